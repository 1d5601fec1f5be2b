/**
 * The plain Chromium context the preview benchmarks compare with: the
 * preview's phone shape (viewport, screen, scale, user agent, touch), as
 * measured off a preview page, with nothing of the preview in it. Shared by
 * scripts/bench-preview.js and the cold launches of scripts/bench-launch.js,
 * which must load nothing of the preview itself.
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {{ width: number, height: number, dpr: number, screen: { width: number, height: number }, userAgent: string }} shape
 */
function phoneContext(browser, shape) {
  return browser.newContext({
    userAgent: shape.userAgent,
    acceptDownloads: true,
    viewport: { width: shape.width, height: shape.height },
    screen: shape.screen,
    deviceScaleFactor: shape.dpr,
    isMobile: true,
    hasTouch: true,
  });
}

module.exports = { phoneContext };
