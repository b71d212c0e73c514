import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's config is CommonJS
const { resolveRequest } = require('./resolve-request.js') as {
  resolveRequest: (
    context: { originModulePath: string; resolveRequest: () => unknown },
    moduleName: string,
    platform: string,
  ) => unknown;
};

/**
 * The path lies outside react-native-paper, so the rule for Paper's icons cannot match here.
 */
const fromExpoRouter = {
  originModulePath: path.join(__dirname, '../../../node_modules/expo-router/build/toolbar/x.js'),
  resolveRequest: () => 'resolved as usual',
};

function resolve(moduleName: string, platform: string): unknown {
  return resolveRequest(fromExpoRouter, moduleName, platform);
}

describe('the Metro resolver', () => {
  it('gives expo-router Compose stand-ins on Android only', () => {
    expect(resolve('@expo/ui/jetpack-compose', 'android')).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, 'expo-ui-components.js'),
    });
    // Off Android the Compose names match no rule and reach the fallback.
    expect(resolve('@expo/ui/jetpack-compose/modifiers', 'ios')).toBe('resolved as usual');
  });

  it('stands in modifiers as values and refuses to draw a component', () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- the stand-ins are CommonJS */
    const modifiers = require('./expo-ui-modifiers.js') as Record<string, () => unknown>;
    const components = require('./expo-ui-components.js') as Record<string, () => unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(modifiers.fillMaxHeight?.()).toEqual({});
    expect(() => components.Host?.()).toThrow('@expo/ui is not part of this app');
  });

  it('leaves Material Symbols out of every bundle', () => {
    expect(resolve('@expo-google-fonts/material-symbols/400Regular', 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, 'no-material-symbols.js'),
    });
  });
});
