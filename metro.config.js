// The app's bundler settings: Expo's defaults, with the server package and
// the art sources kept out of the app bundle.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);
const escape = (p) => p.replace(/[/\\]/g, '[/\\\\]');
config.resolver.blockList = [
  new RegExp(`^${escape(path.join(__dirname, 'server'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'dist'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'data'))}[/\\\\].*`),
];
module.exports = config;
