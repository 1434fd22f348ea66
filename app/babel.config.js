module.exports = (api) => {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the app as CommonJS, without Node's VM modules: a lazy screen's import() becomes a
    // require there. Metro splits on import() itself.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
