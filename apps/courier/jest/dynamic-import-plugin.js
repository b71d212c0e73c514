// Jest's VM runs without ES modules, so `import()` (lazy routes) must become a
// require there. Babel's CommonJS transform does that once this flag is set, which
// is all the stock dynamic-import plugin does; that plugin is not installed here.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
