// Metro on Expo's defaults, with one change: the transform cache is keyed on the
// build settings too. Expo inlines every EXPO_PUBLIC_* value into the files that
// read it when they are transformed, and Metro's cache keys a transform by the
// file and the transformer only, so without this a build with a new start
// address would reuse the transforms made with the old one (web, Android, and
// the release build alike).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of every EXPO_PUBLIC_* name and value in `env`, in name order. */
function buildSettingsKey(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `settings-${buildSettingsKey()}`].filter(Boolean).join(':');

module.exports = config;
