#!/usr/bin/env bash
# Proves the native patch of react-native-webview without the Android SDK:
#  1. it applies cleanly (no fuzz, no offset guessing) to a pristine copy of the
#     exact version, taken from npm (cache first) and checked against the
#     package-lock's integrity hash;
#  2. the patched Java files parse, and the compiler's checks that need no
#     Android or React Native classes (unreachable code, missing returns,
#     definite assignment, captured variables) find nothing. Names and types
#     from those libraries cannot be checked here: the first Android build does;
#  3. the installed package carries it (npm ci's postinstall ran).
# The Kotlin sources are not touched by the patch (checked below), so nothing
# here needs a Kotlin compiler.
set -euo pipefail
cd "$(dirname "$0")/.."

package=react-native-webview
patch_file=$(ls patches/"$package"+*.patch)
version=${patch_file##*+}
version=${version%.patch}
installed=$(node -p "require('./node_modules/$package/package.json').version")
fail() { echo "check-native-patch: $*" >&2; exit 1; }
[ "$installed" = "$version" ] || fail "the patch is for $package $version, but $installed is installed"
command -v javac >/dev/null 2>&1 || fail "javac is missing (Debian: apt-get install default-jdk-headless)"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# 1. A pristine copy, verified, and the patch applied to it.
npm pack "$package@$version" --prefer-offline --silent --pack-destination "$work" >/dev/null
tarball=$(ls "$work"/*.tgz)
node -e '
  const [lockPath, name, tarball] = process.argv.slice(1);
  const lock = require(lockPath);
  const want = lock.packages["node_modules/" + name].integrity;
  const got = "sha512-" + require("crypto").createHash("sha512").update(require("fs").readFileSync(tarball)).digest("base64");
  if (want !== got) { console.error(`check-native-patch: ${tarball} does not match the package-lock (${want})`); process.exit(1); }
' "$PWD/package-lock.json" "$package" "$tarball"
patched="$work/tree/node_modules/$package"
mkdir -p "$patched"
tar -xzf "$tarball" -C "$patched" --strip-components=1
(cd "$work/tree" && git apply --check "$OLDPWD/$patch_file" && git apply "$OLDPWD/$patch_file") ||
  fail "$patch_file does not apply cleanly to a pristine $package $version"

# The files it changes: Java sources only.
mapfile -t files < <(sed -n 's|^+++ b/node_modules/'"$package"'/||p' "$patch_file")
[ "${#files[@]}" -gt 0 ] || fail "$patch_file changes no file"
for file in "${files[@]}"; do
  case "$file" in
    *.java) ;;
    *) fail "$patch_file changes $file; only Java sources can be checked here" ;;
  esac
done

# 2. Java: parse, then attribute and analyse flow with only unresolved-name errors allowed.
# Prints the errors that are not about classes missing from this machine; fails when there are any.
java_problems() {
  local out
  out=$(javac -proc:none -implicit:none -nowarn -Xmaxerrs 100000 -d "$work/classes" \
    -XDshould-stop.ifError=PARSE -XDshould-stop.ifNoError=PARSE "$@" 2>&1) || { echo "$out"; return 1; }
  out=$(javac -proc:none -implicit:none -nowarn -Xmaxerrs 100000 -d "$work/classes" \
    -XDshould-stop.ifError=FLOW -XDshould-stop.ifNoError=FLOW "$@" 2>&1 || true)
  out=$(printf '%s\n' "$out" | grep ': error: ' |
    grep -v -E ': error: (cannot find symbol|package [A-Za-z0-9_.]+ does not exist|method does not override or implement a method from a supertype|static import only from classes and interfaces)$' || true)
  [ -z "$out" ] || { echo "$out"; return 1; }
}

# The check must itself be able to fail: a syntax error and an unreachable statement are both caught.
mkdir -p "$work/self"
printf 'class Broken { void f() { if (true) return }\n}\n' >"$work/self/Broken.java"
printf 'import android.webkit.WebView;\nclass Dead { boolean f(WebView v) { return false; v.reload(); }\n}\n' >"$work/self/Dead.java"
for probe in Broken Dead; do
  if java_problems "$work/self/$probe.java" >/dev/null; then
    fail "javac accepted $probe.java, so it cannot check the patched sources"
  fi
done

# The whole package's Java sources together, so that names between them resolve.
mapfile -t all_java < <(find "$patched/android/src/main/java" -name '*.java')
if ! problems=$(java_problems "${all_java[@]}"); then
  printf '%s\n' "$problems" | sed "s|$patched/||" >&2
  fail "the patched Java sources do not compile (errors above)"
fi

# 3. The installed tree is the pristine one plus the patch.
for file in "${files[@]}"; do
  cmp -s "$patched/$file" "node_modules/$package/$file" ||
    fail "node_modules/$package/$file is not the patched file (run npm ci, whose postinstall applies the patch)"
done

echo "check-native-patch: $patch_file applies cleanly to $package $version, is installed, and ${#files[@]} patched Java files parse and pass flow analysis"
