// Runs a test file in the time zone named by its `@jest-environment-options {"timezone": "..."}`.
const { TestEnvironment } = require('jest-environment-node');

class TimezoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.previousTimezone = process.env.TZ;
    const timezone = config.projectConfig.testEnvironmentOptions.timezone;
    // The worker's own environment: Node resets its time-zone cache when TZ is assigned.
    if (typeof timezone === 'string') process.env.TZ = timezone;
  }

  async teardown() {
    if (this.previousTimezone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimezone;
    await super.teardown();
  }
}

module.exports = TimezoneEnvironment;
