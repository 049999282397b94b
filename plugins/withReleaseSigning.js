// Release builds are signed with the upload key named by the build machine's
// settings, never with the debug key Expo's template signs them with. The
// settings are read by Gradle when it builds (a -P option, gradle.properties
// or the environment), so no key or password is written into android/. EAS
// Build fills the same "release" signing config from its own credentials.
// Without a key a release build stops before it starts, with the message
// below.
const { withAppBuildGradle } = require('expo/config-plugins');

const releaseConfig = `
        release {
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('RUOTALIA_UPLOAD_STORE_FILE')) {
                storeFile file(setting('RUOTALIA_UPLOAD_STORE_FILE'))
                storePassword setting('RUOTALIA_UPLOAD_STORE_PASSWORD')
                keyAlias setting('RUOTALIA_UPLOAD_KEY_ALIAS')
                keyPassword setting('RUOTALIA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const releaseCheck = `
// A release is signed with the upload key or not built at all.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release/ }
    def signing = android.buildTypes.release.signingConfig
    if (releasing && (signing == null || signing.name == 'debug' || signing.storeFile == null)) {
        throw new GradleException('A release build needs the upload key: set RUOTALIA_UPLOAD_STORE_FILE, RUOTALIA_UPLOAD_STORE_PASSWORD, RUOTALIA_UPLOAD_KEY_ALIAS and RUOTALIA_UPLOAD_KEY_PASSWORD (README, "Build the Android app")')
    }
}
`;

/** The template's build file with the release signed by the upload key; throws where the template no longer matches. */
function signRelease(gradle) {
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType = /(buildTypes\s*\{[\s\S]*?\brelease\s*\{)([^}]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('withReleaseSigning: android/app/build.gradle no longer has the signing blocks it edits');
  }
  return (
    gradle
      .replace(debugConfig, `$1${releaseConfig}`)
      .replace(releaseType, (_, head, body) => `${head}${body.replace(/[ \t]*\/\/.*\n/g, '')}signingConfig signingConfigs.release`) +
    releaseCheck
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('withReleaseSigning: expects a Groovy build.gradle');
    cfg.modResults.contents = signRelease(cfg.modResults.contents);
    return cfg;
  });
};
module.exports.signRelease = signRelease;
