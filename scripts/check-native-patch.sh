#!/usr/bin/env bash
# Proves the native patch of react-native-webview without the Android SDK:
#  1. it applies cleanly (no fuzz, no offset guessing) to a pristine copy of the
#     version package-lock.json names, taken from npm (cache first) and checked
#     against the lock's integrity hash;
#  2. the patched Java type-checks for real, with no error filtered: against
#     React Native's own signatures (Java stubs generated from
#     node_modules/react-native/ReactAndroid/api/ReactAndroid.api, generics from
#     its sources), stubs of the Android, androidx and fbcore members the files use
#     (scripts/native-check/stubs, written from their API reference) and Java views
#     of the library's Kotlin classes (scripts/native-check/library-kotlin). The
#     check itself must fail on a wrong override signature and on missing members;
#  3. the patched guards run in the JVM (scripts/native-check/tests);
#  4. the installed package carries the patch (npm ci's postinstall ran).
# The Kotlin sources are not touched by the patch (checked below), so nothing
# here needs a Kotlin compiler.
set -euo pipefail
cd "$(dirname "$0")/.."

package=react-native-webview
fail() { echo "check-native-patch: $*" >&2; exit 1; }
version=$(node -p "require('./package-lock.json').packages['node_modules/$package'].version")
patch_file=patches/$package+$version.patch
[ -f "$patch_file" ] || fail "package-lock.json has $package $version, but there is no $patch_file"
for other in patches/"$package"+*.patch; do
  [ "$other" = "$patch_file" ] || fail "$other is for another version than the locked $version"
done
command -v javac >/dev/null 2>&1 || fail "javac is missing (Debian: apt-get install default-jdk-headless)"
react_native=node_modules/react-native
[ -f "$react_native/ReactAndroid/api/ReactAndroid.api" ] || fail "$react_native/ReactAndroid/api/ReactAndroid.api is missing (run npm ci)"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
check=scripts/native-check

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

# The files it changes: Java sources of the main source set only.
mapfile -t files < <(sed -n 's|^+++ b/node_modules/'"$package"'/||p' "$patch_file")
[ "${#files[@]}" -gt 0 ] || fail "$patch_file changes no file"
for file in "${files[@]}"; do
  case "$file" in
    android/src/main/java/*.java) ;;
    *) fail "$patch_file changes $file; only Java sources of android/src/main/java can be checked here" ;;
  esac
done

# 2. The type check.
npx tsx "$check/react-native-stubs.ts" "$react_native" "$check/stubs" "$work/react-native" >/dev/null
sourcepath="$work/react-native:$check/stubs:$check/library-kotlin:$check/device-model:$patched/android/src/main/java:$patched/android/src/oldarch"
compile() { # <classes dir> <implicit: none|class> <source files...>
  local out=$1 implicit=$2
  shift 2
  mkdir -p "$out"
  javac -proc:none -implicit:"$implicit" -Xlint:none -Xmaxerrs 1000 -encoding UTF-8 -d "$out" -sourcepath "$sourcepath" "$@"
}
patched_java=("${files[@]/#/$patched/}")
if ! problems=$(compile "$work/classes" none "${patched_java[@]}" 2>&1); then
  printf '%s\n' "$problems" | sed "s|$patched/||" >&2
  fail "the patched Java sources do not compile (errors above)"
fi

# The check must itself be able to fail: a wrong override signature, a member the class lacks, and a
# member of the library's own Java that this version no longer has.
probe() { # <label> <file> <sed expression>
  local label=$1 file=$2 expression=$3 copy="$work/probe/$2"
  rm -rf "$work/probe" && mkdir -p "$(dirname "$copy")"
  sed "$expression" "$patched/$file" >"$copy"
  cmp -s "$copy" "$patched/$file" && fail "the probe '$label' changed nothing in $file"
  local others=() each
  for each in "${patched_java[@]}"; do [ "$each" = "$patched/$file" ] || others+=("$each"); done
  if compile "$work/probe-classes" none "$copy" "${others[@]}" >/dev/null 2>&1; then
    fail "javac accepted $label, so it cannot check the patched sources"
  fi
}
chrome=android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java
client=android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
probe "onJsPrompt without its defaultValue" "$chrome" 's/String message, String defaultValue, JsPromptResult result/String message, JsPromptResult result/'
probe "a call of WebResourceRequest.isUserGesture()" "$client" 's/request\.hasGesture()/request.isUserGesture()/'
probe "a call of the file-chooser overload 14.0.1 dropped" "$chrome" 's/filePathCallback\.onReceiveValue(null);/this.mWebView.getThemedReactContext().getNativeModule(RNCWebViewModule.class).startPhotoPickerIntent((ValueCallback<Uri>) null, "");/'

# 3. The guards in the JVM, and the device model's scenarios, whose traces the jest tests replay.
mapfile -t tests < <(find "$check/tests" "$check/device-model" -name '*.java')
if ! problems=$(compile "$work/test-classes" class "${patched_java[@]}" "${tests[@]}" 2>&1); then
  printf '%s\n' "$problems" | sed "s|$patched/||" >&2
  fail "the JVM tests do not compile (errors above)"
fi
# A wait that never ends (a guard that no longer times out) fails the check instead of hanging it.
timeout 120 java -ea -cp "$work/test-classes" com.reactnativecommunity.webview.PatchGuardsTest || fail "the JVM tests of the patched guards failed (or took over 120 s)"
traces=tests/unit/support/android/traces
timeout 120 java -ea -cp "$work/test-classes" tavolin.device.Scenarios "$work/traces" || fail "the device model's scenarios failed (or took over 120 s)"
if [ "${UPDATE_TRACES:-}" = 1 ]; then
  rm -rf "$traces" && mkdir -p "$traces" && cp "$work/traces"/*.json "$traces/"
elif ! diff -r "$traces" "$work/traces" >"$work/traces.diff" 2>&1; then
  cat "$work/traces.diff" >&2
  fail "the committed traces in $traces are stale (above: committed < > made now); UPDATE_TRACES=1 npm run check:native-patch writes them"
fi

# 4. The installed tree is the pristine one plus the patch.
for file in "${files[@]}"; do
  cmp -s "$patched/$file" "node_modules/$package/$file" ||
    fail "node_modules/$package/$file is not the patched file (run npm ci, whose postinstall applies the patch)"
done

echo "check-native-patch: $patch_file applies cleanly to $package $version, is installed, and its ${#files[@]} Java files type-check against React Native $(node -p "require('./$react_native/package.json').version") and pass the JVM tests"
