const babel = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
      transform: babel,
    },
    {
      // The same decisions under the URL parser the phone app runs with.
      displayName: 'core:app-url',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/test/core/{linkRouting,notificationLaunch,incomingLinks,functions,pageBridge,homeScreenState,navigationRouter,startPageLeft,address,startAddressFuzz,fileNames,pageDownloads,cleartext,signIn,parseOnce,appInfo,pageShare,checkLinks}.test.ts',
      ],
      setupFiles: ['<rootDir>/test/core/appUrlParser.ts'],
      transform: babel,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/app/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/app/setup.ts'],
      // The entry point and the link adapter read the owner's files; app tests run on the fixtures.
      moduleNameMapper: { '^\\.\\.?/(\\.\\./)*(settings|app\\.identity)\\.json$': '<rootDir>/test/fixtures/$2.json' },
    },
    {
      // The preview host's pure parts, without a browser.
      displayName: 'preview',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/preview/**/*.test.ts'],
      transform: babel,
    },
    {
      displayName: 'tooling',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/tooling/**/*.test.ts'],
      transform: babel,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
      transform: babel,
    },
  ],
};
