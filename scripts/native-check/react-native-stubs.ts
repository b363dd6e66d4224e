// Writes Java stubs of React Native's Android API from ReactAndroid/api/ReactAndroid.api
// (the binary-compatibility dump React Native keeps of every public signature), so
// that javac checks the patched Java of react-native-webview against the real
// classes, members, modifiers and types. The dump has JVM descriptors, so generics
// are erased; the few generic members the library's Java calls are restored from
// a table that this script checks against React Native's own sources.
//
// Members whose types are neither in the dump, nor in the JDK, nor among the
// handwritten Android stubs are left out: a call to one then fails to compile,
// which is the safe way to fail. Bodies return the zero value of their type, so the
// JVM tests can run code that reaches them.
//
// Usage: tsx react-native-stubs.ts <react-native dir> <handwritten stubs dir> <out dir>

import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Exit code 2 means wrong usage; an empty argument counts as a missing one. Exit code 1, further
 * down, means React Native's sources no longer declare a generic member as the table has it.
 */
const [reactNativeDir, handwrittenDir, outDir] = process.argv.slice(2);
if (!reactNativeDir || !handwrittenDir || !outDir) {
  console.error('usage: react-native-stubs.ts <react-native dir> <handwritten stubs dir> <out dir>');
  process.exit(2);
}

/**
 * Types are held as parseDescriptor returns them: a primitive by its Java keyword, a class as 'L'
 * plus its internal name without the closing ';', and arrays with '[]' at the end. So
 * [Ljava/lang/String; is kept as Ljava/lang/String[]. The helpers below tell classes from
 * primitives by that leading 'L'.
 */
interface Member {
  kind: 'field' | 'fun' | 'init';
  modifiers: string[];
  name: string;
  params: string[];
  type: string; // field type or return type (JVM internal names, '[' for arrays)
}

/**
 * `supers` mixes the superclass and the interfaces as the dump lists them; emitClass sorts them
 * with kindOfType. java/lang/Enum and java/lang/annotation/Annotation are not kept there, because
 * `kind` already says it and Java source may not extend Enum by name.
 */
interface ClassDecl {
  name: string; // internal name, e.g. com/facebook/react/bridge/ReactContext or a/B$C
  modifiers: string[];
  kind: 'class' | 'interface' | 'annotation' | 'enum';
  supers: string[];
  members: Member[];
}

// ---- the dump ---------------------------------------------------------------

function parseDescriptor(text: string, at: number): [string, number] {
  // Reads one type starting at `at` and returns it with the index just past it, so a caller can go
  // on from there. "[[I" at 0 gives int[][] and 3; "Ljava/lang/String;" at 0 gives
  // Ljava/lang/String and 18. Past the end of the text the character is undefined, which ends in
  // the "bad descriptor" error.
  let dims = '';
  while (text[at] === '[') {
    dims += '[]';
    at += 1;
  }
  const c = text[at]!;
  const primitives: Record<string, string> = { Z: 'boolean', B: 'byte', C: 'char', S: 'short', I: 'int', J: 'long', F: 'float', D: 'double', V: 'void' };
  if (c in primitives) return [primitives[c]! + dims, at + 1];
  if (c !== 'L') throw new Error(`bad descriptor ${text} at ${at}`);
  const end = text.indexOf(';', at);
  return ['L' + text.slice(at + 1, end) + dims, end + 1];
}

/**
 * Goes line by line with one piece of state: while `current` is null a line must be a class
 * header, otherwise it must be a member of `current`, until a lone '}' closes it. Nested classes
 * come as entries of their own with '$' in the name. A line that fits neither pattern throws, so a
 * change in the dump's format stops the run.
 */
function parseDump(path: string): Map<string, ClassDecl> {
  const classes = new Map<string, ClassDecl>();
  let current: ClassDecl | null = null;
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.trim();
    if (line === '' || line === '}') {
      if (line === '}') current = null;
      continue;
    }
    if (current === null) {
      // The modifiers are matched lazily so that "interface" is not taken for one: in "public
      // abstract interface class a/B : a/C {" a greedy match would eat it and read a plain class.
      // This gives the modifiers public and abstract, the kind interface and the supers [a/C].
      // Annotations are first brought to the shorter "annotation class" form.
      const m = /^((?:[a-z]+ )*?)(class|interface class|annotation class) ([\w/$]+)(?: : (.*))? \{$/.exec(line.replace(/ interface annotation class /, ' annotation class '));
      if (!m) throw new Error(`cannot read: ${line}`);
      const modifiers = m[1]!.trim().split(/\s+/).filter(Boolean);
      const supers = m[4] ? m[4].split(',').map((s) => s.trim()) : [];
      let kind: ClassDecl['kind'] = m[2] === 'class' ? 'class' : m[2] === 'interface class' ? 'interface' : 'annotation';
      // The dump's header has no word for an enum; its first supertype gives it away.
      if (supers[0] === 'java/lang/Enum') kind = 'enum';
      current = { name: m[3]!, modifiers, kind, supers: supers.filter((s) => s !== 'java/lang/Enum' && s !== 'java/lang/annotation/Annotation'), members: [] };
      classes.set(current.name, current);
      continue;
    }
    const m = /^((?:[a-z]+ )*)(field|fun) (\S+) (.*)$/.exec(line);
    if (!m) throw new Error(`cannot read member: ${line}`);
    const modifiers = m[1]!.trim().split(/\s+/).filter(Boolean);
    // Java source cannot call synthetic members, and names with '$' are left out with them. This
    // comes before the descriptor is parsed, so such a member's types are not looked at.
    if (modifiers.includes('synthetic') || m[3]!.includes('$')) continue;
    if (m[2] === 'field') {
      current.members.push({ kind: 'field', modifiers, name: m[3]!, params: [], type: parseDescriptor(m[4]!, 0)[0] });
      continue;
    }
    const descriptor = m[4]!;
    const params: string[] = [];
    // Starts after the '('. For "(ILjava/lang/String;)V" the loop reads int at 1 and
    // Ljava/lang/String at 2, then stops at the ')' at 20; the return type is read from 21.
    let at = 1;
    while (descriptor[at] !== ')') {
      const [type, next] = parseDescriptor(descriptor, at);
      params.push(type);
      at = next;
    }
    const type = parseDescriptor(descriptor, at + 1)[0];
    current.members.push({ kind: m[3] === '<init>' ? 'init' : 'fun', modifiers, name: m[3]!, params, type });
  }
  return classes;
}

// ---- what else exists --------------------------------------------------------

/** Types of the handwritten stubs: internal name → kind, and their constructors' parameter lists. */
function handwritten(dir: string) {
  const kinds = new Map<string, ClassDecl['kind']>();
  const constructors = new Map<string, string[][]>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d)) {
      const path = join(d, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith('.java')) {
        const text = readFileSync(path, 'utf8');
        const pkg = /^package ([\w.]+);/m.exec(text)?.[1] ?? '';
        // Top-level and nested type declarations, by indentation-free name; nested ones as Outer$Inner.
        const stack: string[] = [];
        for (const m of text.matchAll(/(?:(class|interface|@interface|enum) (\w+)[^{;]*\{)|(\})|(?:\b(?:public|protected) (\w+)\(([^)]*)\)\s*(?:throws [\w., ]+)?\{)/g)) {
          if (m[1]) {
            stack.push(m[2]!);
            const internal = pkg.replace(/\./g, '/') + '/' + stack.join('$');
            kinds.set(internal, m[1] === '@interface' ? 'annotation' : (m[1] as ClassDecl['kind']));
          }
          // A constructor is told from a method by having no return type between its access
          // modifier and its name, and by that name being the last type on the stack. Private and
          // package-private constructors do not match, so they are not recorded.
          if (m[4] && stack[stack.length - 1] === m[4]) {
            const internal = pkg.replace(/\./g, '/') + '/' + stack.join('$');
            // Types written without a package are of the stub's own package, or java.lang.
            const qualify = (t: string) => (t.includes('.') || /^[a-z]/.test(t) || ['String', 'Object', 'CharSequence'].includes(t) ? t : `${pkg}.${t}`);
            // Cuts the parameter's name off and leaves its type as Java source: "int x" gives int,
            // and "Context c" in package android.content gives android.content.Context. These
            // lists are therefore not in the form of Member.params and must not go through
            // javaType.
            const params = m[5]!.trim() === '' ? [] : m[5]!.split(',').map((p) => qualify(p.trim().replace(/\s+\w+$/, '')));
            constructors.set(internal, [...(constructors.get(internal) ?? []), params]);
          }
        }
      }
    }
  };
  walk(dir);
  return { kinds, constructors };
}

/**
 * Read once, before anything is written; the lookups below share both results and do not change
 * them.
 */
const dump = parseDump(join(reactNativeDir, 'ReactAndroid/api/ReactAndroid.api'));
const hand = handwritten(handwrittenDir);
/**
 * Nothing read here says whether a JDK type is a class or an interface, so the interfaces are
 * listed by hand. A java/ type missing from this set counts as a class: a stub that implements it
 * would be written with "extends" and not compile, or lose it when it already has a superclass.
 * Add a JDK interface here when the dump starts to use it.
 */
const javaInterfaces = new Set(['java/io/Serializable', 'java/lang/Comparable', 'java/lang/Runnable', 'java/lang/AutoCloseable', 'java/io/Closeable', 'java/lang/Iterable', 'java/util/Map', 'java/util/List', 'java/util/Collection', 'java/util/Iterator', 'java/lang/Cloneable', 'java/util/concurrent/Executor', 'java/lang/CharSequence', 'java/util/EventListener', 'java/lang/Thread$UncaughtExceptionHandler', 'java/util/Set']);

/**
 * A java/ name without '$' is taken to exist without being looked up, while a nested one must be
 * in javaNested: java/util/Map$Entry is known, java/util/AbstractMap$SimpleEntry is not. Names
 * under javax/ or android/ are known only through the dump or the handwritten stubs.
 */
function known(internal: string): boolean {
  if (dump.has(internal) || hand.kinds.has(internal)) return true;
  if (!internal.startsWith('java/')) return false;
  try {
    // The JDK's own classes: present in the running javac's platform.
    return !internal.includes('$') || javaNested.has(internal);
  } catch {
    return false;
  }
}
const javaNested = new Set(['java/lang/Thread$UncaughtExceptionHandler', 'java/util/Map$Entry']);

function kindOfType(internal: string): ClassDecl['kind'] | undefined {
  return dump.get(internal)?.kind ?? hand.kinds.get(internal) ?? (internal.startsWith('java/') ? (javaInterfaces.has(internal) ? 'interface' : 'class') : undefined);
}

/**
 * An array is as available as its element type, and primitives and void pass because they do not
 * start with 'L'.
 */
function typeAvailable(type: string): boolean {
  const base = type.replace(/(\[\])+$/, '');
  return !base.startsWith('L') || known(base.slice(1));
}

/**
 * Turns the internal form into Java source: La/B$C[][] becomes a.B.C[][]. The pattern can match an
 * empty end, so exec does not return null here.
 */
function javaType(type: string): string {
  const dims = /(\[\])*$/.exec(type)![0];
  const base = type.slice(0, type.length - dims.length);
  if (!base.startsWith('L')) return base + dims;
  return base.slice(1).replace(/\//g, '.').replace(/\$/g, '.') + dims;
}

/**
 * The cast matters where the value is an argument: Java does not narrow a plain 0 to a byte or
 * short parameter. Only primitive keywords are compared, so this takes both the internal form and
 * Java source names; arrays and classes give null.
 */
function zero(type: string): string {
  if (type === 'boolean') return 'false';
  if (['byte', 'char', 'short', 'int', 'long', 'float', 'double'].includes(type)) return `(${type}) 0`;
  return 'null';
}

// ---- generics the library's Java relies on, checked against React Native's sources ----

const generic: Record<string, { source: string; declared: RegExp; java: string }> = {
  'com/facebook/react/bridge/ReactContext.getJSModule(Ljava/lang/Class;)': {
    source: 'ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java',
    declared: /public abstract <T extends JavaScriptModule> T getJSModule\(Class<T> \w+\);/,
    java: 'public abstract <T extends com.facebook.react.bridge.JavaScriptModule> T getJSModule(java.lang.Class<T> p0);',
  },
  'com/facebook/react/bridge/ReactContext.getNativeModule(Ljava/lang/Class;)': {
    source: 'ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java',
    declared: /public abstract <T extends NativeModule> T getNativeModule\(Class<T> \w+\);/,
    java: 'public abstract <T extends com.facebook.react.bridge.NativeModule> T getNativeModule(java.lang.Class<T> p0);',
  },
  'com/facebook/react/uimanager/ThemedReactContext.getJSModule(Ljava/lang/Class;)': {
    source: 'ReactAndroid/src/main/java/com/facebook/react/uimanager/ThemedReactContext.kt',
    declared: /override fun <T : JavaScriptModule> getJSModule\(\w+: Class<T>\): T/,
    java: 'public <T extends com.facebook.react.bridge.JavaScriptModule> T getJSModule(java.lang.Class<T> p0) { return null; }',
  },
  'com/facebook/react/uimanager/ThemedReactContext.getNativeModule(Ljava/lang/Class;)': {
    source: 'ReactAndroid/src/main/java/com/facebook/react/uimanager/ThemedReactContext.kt',
    declared: /override fun <T : NativeModule> getNativeModule\(\w+: Class<T>\): T\?/,
    java: 'public <T extends com.facebook.react.bridge.NativeModule> T getNativeModule(java.lang.Class<T> p0) { return null; }',
  },
};
// Runs before any stub is written: if React Native changes one of these signatures the script
// stops with exit code 1, rather than write a generic form that its sources no longer have.
for (const [key, entry] of Object.entries(generic)) {
  const text = readFileSync(join(reactNativeDir, entry.source), 'utf8');
  if (!entry.declared.test(text)) {
    console.error(`react-native-stubs: ${key} is no longer declared as ${entry.declared} in ${entry.source}`);
    process.exit(1);
  }
}

// ---- behaviour the JVM tests need, as React Native has it --------------------------

/** Bodies for members the tests reach, keyed like `generic`; the class gets `fields` too. */
const behaviour: Record<string, string> = {
  'com/facebook/react/uimanager/ThemedReactContext.<init>(Lcom/facebook/react/bridge/ReactApplicationContext;Landroid/content/Context;)':
    'super(p1); applicationContext = p0;',
  'com/facebook/react/uimanager/ThemedReactContext.getReactApplicationContext()': 'return applicationContext;',
  'com/facebook/react/bridge/JavaScriptContextHolder.<init>(J)': 'context = p0;',
  'com/facebook/react/bridge/JavaScriptContextHolder.get()': 'return context;',
  // A map that keeps what is put in it (tests read it back).
  'com/facebook/react/bridge/Arguments.createMap()': 'return tavolin.check.Maps.create();',
  // Events reach the device model's recorder, as the dispatcher hands them to JS.
  'com/facebook/react/uimanager/UIManagerHelper.getEventDispatcherForReactTag(Lcom/facebook/react/bridge/ReactContext;I)':
    'return tavolin.check.Maps.dispatcher();',
  // The envelope the library wraps a direct call's event in keeps what is put in it.
  'com/facebook/react/bridge/WritableNativeMap.putMap(Ljava/lang/String;Lcom/facebook/react/bridge/ReadableMap;)': 'testValues.put(p0, p1);',
  'com/facebook/react/bridge/WritableNativeMap.putString(Ljava/lang/String;Ljava/lang/String;)': 'testValues.put(p0, p1);',
};
/**
 * Keyed by internal class name. The bodies in `behaviour` use these fields by name, so an entry
 * here and the bodies that use it must change together.
 */
const fields: Record<string, string> = {
  'com/facebook/react/uimanager/ThemedReactContext': 'private com.facebook.react.bridge.ReactApplicationContext applicationContext;',
  'com/facebook/react/bridge/JavaScriptContextHolder': 'private long context;',
  'com/facebook/react/bridge/WritableNativeMap': 'public final java.util.Map<String, Object> testValues = new java.util.HashMap<>();',
};
// Replaces the body given in the table, so the module comes from the application context that the
// constructor in `behaviour` stores. It has to stand before the writing loop; the check above
// looks at `declared` alone and is not affected.
generic['com/facebook/react/uimanager/ThemedReactContext.getJSModule(Ljava/lang/Class;)']!.java =
  'public <T extends com.facebook.react.bridge.JavaScriptModule> T getJSModule(java.lang.Class<T> p0) { return applicationContext.getJSModule(p0); }';

// ---- writing ------------------------------------------------------------------

function memberKey(owner: string, member: Member): string {
  // Builds the key of `generic` and `behaviour` by turning parsed types back into descriptors:
  // getX of a/B with int[] and La/C gives a/B.getX([ILa/C;). The return type is not part of it. A
  // table key that matches no member is passed over without a message, and the member then gets
  // its ordinary stub.
  const letters: Record<string, string> = { boolean: 'Z', byte: 'B', char: 'C', short: 'S', int: 'I', long: 'J', float: 'F', double: 'D' };
  const descriptor = (p: string) => {
    const dims = (/(\[\])*$/.exec(p)![0].length / 2);
    const base = p.slice(0, p.length - dims * 2);
    return '['.repeat(dims) + (base.startsWith('L') ? base + ';' : letters[base]);
  };
  return `${owner}.${member.name}(${member.params.map(descriptor).join('')})`;
}

/**
 * Java adds super() by itself, so the result is empty when the superclass has a constructor
 * without parameters, or none is recorded for it. Otherwise the first usable constructor is called
 * with zero values. Constructors with unavailable types are skipped because emitClass does not
 * write them either.
 */
function superConstructorCall(decl: ClassDecl, superName: string | undefined): string {
  if (!superName) return '';
  const fromDump = dump.get(superName)?.members.filter((m) => m.kind === 'init' && m.params.every(typeAvailable));
  let params: string[] | undefined;
  if (fromDump && fromDump.length > 0) {
    if (fromDump.some((m) => m.params.length === 0)) return '';
    params = fromDump[0]!.params.map(javaType);
  } else {
    const fromHand = hand.constructors.get(superName);
    if (!fromHand || fromHand.some((p) => p.length === 0)) return '';
    params = fromHand[0];
  }
  // The casts choose the overload, since a bare null could fit several constructors. Parameters
  // (android.content.Context, int) give super((android.content.Context) null, (int) (int) 0);
  return `super(${params!.map((p) => `(${p}) ${zero(p)}`).join(', ')});`;
}

/**
 * Returns the source of one class with its nested classes inside it, each level indented by two
 * more spaces. The order within the body matters for enums: Java wants the constants before any
 * other member.
 */
function emitClass(decl: ClassDecl, nestedOf: Map<string, ClassDecl[]>, indent: string): string {
  const simple = decl.name.slice(decl.name.lastIndexOf('/') + 1).split('$').pop()!;
  const isNested = decl.name.slice(decl.name.lastIndexOf('/') + 1).includes('$');
  // For interfaces, annotations and enums "final" and "abstract" are dropped: they are either
  // implied there or not allowed.
  const mods = decl.modifiers.filter((m) => m === 'public' || m === 'protected' || (m === 'final' && decl.kind === 'class') || (m === 'abstract' && decl.kind === 'class'));
  // Makes a nested stub usable without an instance of its outer class. Interfaces and annotations
  // are static by nature.
  if (isNested && decl.kind !== 'interface' && decl.kind !== 'annotation') mods.push('static');
  // A supertype that cannot be named is left out, since the stub would not compile with it.
  const supers = decl.supers.filter((s) => known(s));
  let extendsClause = '';
  let superClass: string | undefined;
  const interfaces: string[] = [];
  for (const s of supers) {
    const kind = kindOfType(s);
    if (kind === 'interface') interfaces.push(javaType('L' + s));
    else if (kind === 'class' && decl.kind === 'class' && !superClass && s !== 'java/lang/Object') superClass = s;
  }
  if (superClass) extendsClause += ` extends ${javaType('L' + superClass)}`;
  if (interfaces.length) extendsClause += decl.kind === 'interface' ? ` extends ${interfaces.join(', ')}` : ` implements ${interfaces.join(', ')}`;
  const keyword = { class: 'class', interface: 'interface', annotation: '@interface', enum: 'enum' }[decl.kind];
  const lines: string[] = [`${indent}${mods.join(' ')} ${keyword} ${simple}${decl.kind === 'annotation' ? '' : extendsClause} {`];
  const inner = indent + '  ';
  if (decl.kind === 'enum') {
    // An enum's constants are its static fields of its own type. They are written here without
    // arguments, which is why the member loop skips these fields and the enum's constructors.
    const constants = decl.members.filter((m) => m.kind === 'field' && m.modifiers.includes('static') && m.type === 'L' + decl.name);
    lines.push(`${inner}${constants.map((c) => c.name).join(', ')};`);
  }
  const superCall = superConstructorCall(decl, superClass);
  if (fields[decl.name]) lines.push(inner + fields[decl.name]);
  let hasConstructor = false;
  for (const member of decl.members) {
    if (!member.params.every(typeAvailable) || !typeAvailable(member.type)) continue;
    const access = member.modifiers.filter((m) => m === 'public' || m === 'protected');
    if (member.kind === 'field') {
      if (decl.kind === 'enum' && member.type === 'L' + decl.name) continue;
      if (member.name === 'INSTANCE' || member.name === 'Companion') {
        // Kotlin objects and companions: Java reaches their members the same way.
      }
      // Interface fields are static and final even when unmarked. A final field needs a value at
      // its declaration, because the stub constructors do not assign it; other fields keep Java's
      // default.
      const isStatic = member.modifiers.includes('static') || decl.kind === 'interface';
      const isFinal = member.modifiers.includes('final') || decl.kind === 'interface';
      const init = isFinal ? ` = ${zeroValue(member.type)}` : '';
      lines.push(`${inner}${[...access, isStatic ? 'static' : '', isFinal ? 'final' : ''].filter(Boolean).join(' ')} ${javaType(member.type)} ${member.name}${init};`);
      continue;
    }
    const params = member.params.map((p, i) => `${javaType(p)} p${i}`).join(', ');
    if (member.kind === 'init') {
      if (decl.kind === 'enum' || decl.kind === 'interface') continue;
      hasConstructor = true;
      // A body from `behaviour` takes the place of the super call as well, so it must make its own
      // where the superclass needs one, as the ThemedReactContext entry does with super(p1).
      lines.push(`${inner}${access.join(' ')} ${simple}(${params}) { ${behaviour[memberKey(decl.name, member)] ?? superCall} }`);
      continue;
    }
    // Java declares these two for every enum, and a second declaration would not compile.
    if (decl.kind === 'enum' && (member.name === 'values' || member.name === 'valueOf')) continue;
    // An entry in `generic` is the whole declaration, modifiers and body included, so nothing
    // below applies to it.
    const special = generic[memberKey(decl.name, member)];
    if (special) {
      lines.push(inner + special.java);
      continue;
    }
    const isStatic = member.modifiers.includes('static');
    if (decl.kind === 'interface' || decl.kind === 'annotation') {
      if (isStatic) lines.push(`${inner}static ${javaType(member.type)} ${member.name}(${params}) { ${returnZero(member.type)} }`);
      // Kotlin interface members with a body (compiled as JVM default methods) are listed without "abstract".
      else if (decl.kind === 'interface' && !member.modifiers.includes('abstract')) lines.push(`${inner}default ${javaType(member.type)} ${member.name}(${params}) { ${returnZero(member.type)} }`);
      else lines.push(`${inner}${javaType(member.type)} ${member.name}(${params})${decl.kind === 'annotation' ? ` default ${annotationDefault(member.type)}` : ''};`);
      continue;
    }
    // Abstract members keep no body only in interfaces: a stub class need not implement them all.
    const mods = [...access, isStatic ? 'static' : '', member.modifiers.includes('final') ? 'final' : ''].filter(Boolean).join(' ');
    lines.push(`${inner}${mods} ${javaType(member.type)} ${member.name}(${params}) { ${behaviour[memberKey(decl.name, member)] ?? returnZero(member.type)} }`);
  }
  // Without a constructor Java would supply one that calls super(), which this superclass does not
  // have. A private one with the explicit call compiles, and code outside still cannot create the
  // class.
  if (!hasConstructor && decl.kind === 'class' && superCall !== '') lines.push(`${inner}private ${simple}() { ${superCall} }`);
  for (const nested of nestedOf.get(decl.name) ?? []) lines.push(emitClass(nested, nestedOf, inner));
  lines.push(`${indent}}`);
  return lines.join('\n');
}

function zeroValue(type: string): string {
  // The parse calls keep javac from seeing a constant: an int field gets (int)
  // Integer.parseInt("0"), and using it as a case label fails to compile instead of being accepted
  // with a made-up value.
  const z = zero(type);
  // Not a compile-time constant: the dump does not say which fields are.
  return z === 'null' ? 'null' : `${type === 'boolean' ? 'Boolean.parseBoolean("false")' : `(${type}) Integer.parseInt("0")`}`;
}

function returnZero(type: string): string {
  return type === 'void' ? '' : `return ${zero(type)};`;
}

/**
 * Each annotation element gets a default, so the library's Java can use the annotation without
 * naming them all. The types are compared in internal form.
 */
function annotationDefault(type: string): string {
  if (type === 'Ljava/lang/String') return '""';
  if (type.endsWith('[]')) return '{}';
  if (type === 'boolean') return 'false';
  if (type === 'Ljava/lang/Class') return 'Object.class';
  return '0';
}

const nestedOf = new Map<string, ClassDecl[]>();
const topLevel: ClassDecl[] = [];
for (const decl of dump.values()) {
  const simple = decl.name.slice(decl.name.lastIndexOf('/') + 1);
  if (simple.includes('$$')) continue;
  if (simple.includes('$')) {
    // Cutting at the last '$' files a class under its direct outer one: a/B$C$D goes under a/B$C,
    // where emitClass finds it when it reaches a/B$C in turn.
    const outer = decl.name.slice(0, decl.name.lastIndexOf('$'));
    if (!dump.has(outer)) continue;
    nestedOf.set(outer, [...(nestedOf.get(outer) ?? []), decl]);
  } else topLevel.push(decl);
}
for (const decl of topLevel) {
  // The internal name doubles as the path, so com/facebook/react/bridge/ReactContext lands in the
  // folder of its package, as javac expects of a public class. Existing files of that name are
  // overwritten; others in the output folder stay.
  const path = join(outDir, decl.name + '.java');
  mkdirSync(dirname(path), { recursive: true });
  const pkg = dirname(decl.name).replace(/\//g, '.');
  writeFileSync(path, `// Generated from React Native's ReactAndroid.api by scripts/native-check/react-native-stubs.ts.\npackage ${pkg};\n\n${emitClass(decl, nestedOf, '')}\n`);
}
// Counts the files written; nested classes are not included.
console.log(`react-native-stubs: ${topLevel.length} classes`);
