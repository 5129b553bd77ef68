module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own import rewrite: each `from 'react-native-paper'` names the component files it
    // uses, so a bundle carries the components the app renders rather than the whole kit.
    plugins: ['react-native-paper/babel'],
  };
};
