// The system's launch screen in the brand: the white glass on the purple, as the
// app's own splash screen draws it, so that start-up shows one picture from the
// tap on the icon to the first screen. Replaces the template's logo and colours.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

/**
 * The template puts its logo in each of these folders, so all of them are cleared, xxxhdpi
 * included, before the brand's file is copied in.
 */
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Layers are painted in order: the colour fills the window, then the logo is centred at its own
 * size instead of being stretched. Both names must match the colour and the drawable that
 * withAndroidSplash creates.
 */
const layeredBackground = `<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

/**
 * Registers three changes that prebuild runs later: the drawable files, the colour, and the theme
 * items that point at both. They are joined only by the resource names splashscreen_logo and
 * splashscreen_background, so a rename has to be made in all of them.
 */
function withAndroidSplash(config, { image, backgroundColor }) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      // One logo drawn for the densest screens; Android scales it down for the others.
      for (const density of densities) {
        // A template logo left in, say, drawable-hdpi would win over the scaled xxxhdpi one on an
        // hdpi phone. With force, a file already gone is no error, so prebuild can run again on
        // its own output.
        fs.rmSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      }
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(
        path.resolve(config.modRequest.projectRoot, image),
        path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      );
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(
        path.join(res, 'drawable', 'splashscreen_background.xml'),
        layeredBackground,
      );
      return config;
    },
  ]);
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    return config;
  });
  return withAndroidStyles(config, (config) => {
    // Name and parent together pick out the style group in styles.xml that receives the items.
    const parent = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    const items = {
      // Before Android 12: the window itself is the picture.
      'android:windowBackground': '@drawable/splashscreen_background',
      // Android 12 and later draw their own launch screen from these two.
      'android:windowSplashScreenBackground': '@color/splashscreen_background',
      'android:windowSplashScreenAnimatedIcon': '@drawable/splashscreen_logo',
    };
    // Each call returns the updated styles document, which must be stored back before the next
    // item is added.
    for (const [name, value] of Object.entries(items)) {
      config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
        add: true,
        parent,
        name,
        value,
      });
    }
    return config;
  });
}

/**
 * Turns "#RRGGBB" into the three fractions from 0 to 1 that a storyboard colour takes, as strings
 * with three decimals. For #6A1B9A the shift by 16 leaves 0x6A, which is 106, and 106 / 255 gives
 * "0.416". The leading # is dropped unchecked, and the short #RGB form would give wrong channels.
 */
function hexToRgb(hex) {
  const value = Number.parseInt(hex.slice(1), 16);
  return [16, 8, 0].map((shift) => (((value >> shift) & 0xff) / 255).toFixed(3));
}

function withIosSplash(config, { image, backgroundColor }) {
  return withDangerousMod(config, [
    'ios',
    async (config) => {
      const appDir = path.join(
        config.modRequest.platformProjectRoot,
        config.modRequest.projectName,
      );
      // The folder's name is the image's name in the asset catalog, so it has to be the
      // SplashScreenLogo that the storyboard refers to below.
      const imageSet = path.join(appDir, 'Images.xcassets', 'SplashScreenLogo.imageset');
      fs.mkdirSync(imageSet, { recursive: true });
      fs.copyFileSync(
        path.resolve(config.modRequest.projectRoot, image),
        path.join(imageSet, 'splash-logo.png'),
      );
      // The one file is declared as the 3x image; screens of lower scale get it scaled down.
      fs.writeFileSync(
        path.join(imageSet, 'Contents.json'),
        JSON.stringify(
          {
            images: [{ idiom: 'universal', filename: 'splash-logo.png', scale: '3x' }],
            info: { version: 1, author: 'expo' },
          },
          null,
          2,
        ),
      );

      const storyboardFile = path.join(appDir, 'SplashScreen.storyboard');
      const [red, green, blue] = hexToRgb(backgroundColor);
      // Both replacements can be repeated: the closing quote keeps the first from matching a name
      // already changed to SplashScreenLogo, and the second rewrites whatever colour it finds.
      const storyboard = fs
        .readFileSync(storyboardFile, 'utf8')
        .replace(/image="SplashScreen"/, 'image="SplashScreenLogo"')
        .replace(
          /<color key="backgroundColor"[^>]*\/>/,
          `<color key="backgroundColor" red="${red}" green="${green}" blue="${blue}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`,
        );
      // A replace that matches nothing returns the text unchanged without complaint, so the result
      // is checked here. The error comes before the write, which leaves the storyboard as it was.
      if (
        !storyboard.includes('image="SplashScreenLogo"') ||
        !storyboard.includes(`red="${red}"`)
      ) {
        throw new Error('SplashScreen.storyboard no longer has the expected image and background');
      }
      fs.writeFileSync(storyboardFile, storyboard);
      return config;
    },
  ]);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ image: string, backgroundColor: string }>} */
module.exports = function withBrandSplash(config, props) {
  return withIosSplash(withAndroidSplash(config, props), props);
};
