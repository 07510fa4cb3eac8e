// Jest environment for tests that talk to a real HTTP server. The Expo preset
// swaps the global fetch for its native one, which does nothing under Jest, so
// Node's own fetch is kept here for the test to put back.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = NodeFetchEnvironment;
