// The journeys' Jest environment: plain Node, plus a flag the harness reads after each test to
// decide whether to keep screenshots of what the browser showed when it failed.
const { TestEnvironment } = require('jest-environment-node');

class JourneyEnvironment extends TestEnvironment {
  async handleTestEvent(event) {
    if (event.name === 'test_start') {
      this.global.__journeyFailed = false;
      this.global.__journeyTestName = [...ancestors(event.test), event.test.name].join(' ');
    }
    if (event.name === 'test_fn_failure' || event.name === 'hook_failure') this.global.__journeyFailed = true;
  }
}

function ancestors(test) {
  const names = [];
  for (let block = test.parent; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) names.unshift(block.name);
  return names;
}

module.exports = JourneyEnvironment;
