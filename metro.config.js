// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * A digest of every EXPO_PUBLIC_* setting, sorted by name. Babel inlines these
 * values into the transformed modules, but Metro's transform cache keys only on
 * the sources and the config, so without this an export would reuse a module
 * transformed for another backend address. The digest keeps the values
 * themselves out of the cache folder's keys.
 */
function publicEnvDigest(env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);

// Metro folds cacheVersion into every transform's cache key.
config.cacheVersion = `${config.cacheVersion ?? ''}+public-env-${publicEnvDigest(process.env)}`;

module.exports = config;
