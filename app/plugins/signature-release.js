/**
 * Signs release builds of the Android app with the operator's release key, read from the build's
 * environment when Gradle runs (never written into the generated project):
 *
 *   NUVELA_ANDROID_KEYSTORE           path of the keystore file (.jks or .p12)
 *   NUVELA_ANDROID_KEYSTORE_PASSWORD  password of the keystore
 *   NUVELA_ANDROID_KEY_ALIAS          alias of the key in it
 *   NUVELA_ANDROID_KEY_PASSWORD       password of the key
 *
 * The release build type signs with this configuration instead of the template's debug key, and a
 * release build fails before it starts when a setting is missing. Debug builds are left as they are.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const VARIABLES = [
  'NUVELA_ANDROID_KEYSTORE',
  'NUVELA_ANDROID_KEYSTORE_PASSWORD',
  'NUVELA_ANDROID_KEY_ALIAS',
  'NUVELA_ANDROID_KEY_PASSWORD',
];
const MARQUE = '// nuvela: release signing';

const CONFIG_RELEASE = `        release {
            ${MARQUE}, from the environment of the build
            def magasin = System.getenv('NUVELA_ANDROID_KEYSTORE')
            if (magasin) {
                storeFile file(magasin)
                storePassword System.getenv('NUVELA_ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('NUVELA_ANDROID_KEY_ALIAS')
                keyPassword System.getenv('NUVELA_ANDROID_KEY_PASSWORD')
            }
        }
`;

const GARDE = `
${MARQUE}: a release is signed with the release key or not built at all.
gradle.taskGraph.whenReady { graphe ->
    def release = graphe.allTasks.any { it.project == project && it.name ==~ /^(assemble|bundle|package|sign|install)Release.*/ }
    if (!release) return
    def manquants = [${VARIABLES.map((v) => `'${v}'`).join(', ')}].findAll { !System.getenv(it) }
    if (manquants) {
        throw new GradleException("Release signing is not set: " + manquants.join(', ') + " missing. " +
            "A release is never signed with the debug key; set these variables (see the README) and build again.")
    }
    def magasin = file(System.getenv('NUVELA_ANDROID_KEYSTORE'))
    if (!magasin.isFile()) {
        throw new GradleException("Release signing: the keystore " + magasin + " (NUVELA_ANDROID_KEYSTORE) does not exist.")
    }
}
`;

/** The generated app/build.gradle with release signing; throws when the template no longer has the expected shape. */
function signerRelease(gradle) {
  if (gradle.includes(MARQUE)) return gradle;
  const configs = /(\n\s*signingConfigs\s*\{\s*\n)/;
  const typeRelease =
    /(\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!configs.test(gradle) || !typeRelease.test(gradle)) {
    throw new Error(
      'signature-release: app/build.gradle no longer has the signingConfigs block or the release build type signed with the debug key; update app/plugins/signature-release.js',
    );
  }
  return (
    gradle
      .replace(configs, `$1${CONFIG_RELEASE}`)
      .replace(typeRelease, '$1signingConfig signingConfigs.release') + GARDE
  );
}

function withSignatureRelease(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('signature-release: app/build.gradle is expected in Groovy');
    }
    c.modResults.contents = signerRelease(c.modResults.contents);
    return c;
  });
}

module.exports = withSignatureRelease;
module.exports.signerRelease = signerRelease;
module.exports.VARIABLES = VARIABLES;
