// The React Native test environment, plus a handle on the real Node process so
// a test can watch for unhandled promise rejections (the platform's error log)
// without jest failing the test for them first.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class Environment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__hostProcess = process;
  }
}

module.exports = Environment;
