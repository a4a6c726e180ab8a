/**
 * Jest environment that runs one test file in a chosen time zone, named in the file's
 * docblock: `@jest-environment ./format/testing/timeZoneEnvironment.js` and
 * `@time-zone America/New_York`.
 *
 * A test file cannot switch zones itself: jest hands each file a copy of `process.env`, so
 * setting TZ there never reaches the runtime. This environment sets the worker's real TZ
 * before the file runs (the runtime re-reads it for Date and Intl) and restores it after,
 * so the files that share the worker keep their own zone.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const pragma = context.docblockPragmas['time-zone'];
    this.timeZone = Array.isArray(pragma) ? pragma[0] : pragma;
    if (!this.timeZone) throw new Error('timeZoneEnvironment needs a @time-zone docblock pragma');
  }

  async setup() {
    await super.setup();
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    this.global.process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
