// @ts-check
/**
 * The two files a site serves so that phones open its links in the app:
 * Android's Digital Asset Links statement and Apple's app-site association.
 * Both are built from app.identity.json; the hosts they go on follow from
 * settings.json's start address and the identity's host list.
 */
const { appLinkHosts, linkPathsOf } = require('./identity');
const { signInOn } = require('./signInRules');

const ASSET_LINKS = '.well-known/assetlinks.json';
const APPLE_ASSOCIATION = '.well-known/apple-app-site-association';

/**
 * @typedef {import('./identity').Identity} Identity
 * @typedef {{ path: string, text: string }} SiteFile
 */

/**
 * The Digital Asset Links statement: the app may handle every link of the
 * host. Which paths open the app is the intent filters' business.
 * @param {Identity} identity
 */
function assetLinks(identity) {
  const fingerprints = (identity.androidCertificateFingerprints ?? []).map((f) => f.toUpperCase());
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: identity.androidPackage, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/**
 * The app-site association for universal links (iOS 13 and newer): the app
 * and the paths it claims; with sign-in sessions (`webCredentials`) also the
 * app as holder of the site's web credentials, which iOS 17.4+ asks of a
 * host before an ASWebAuthenticationSession may end on an https callback there.
 * @param {Identity} identity
 * @param {boolean} [webCredentials]
 */
function appleAppSiteAssociation(identity, webCredentials = false) {
  const appID = `${identity.appleTeamId}.${identity.iosBundleIdentifier}`;
  return {
    applinks: {
      details: [
        {
          appIDs: [appID],
          components: linkPathsOf(identity).map((claimed) => ({ '/': claimed })),
        },
      ],
    },
    ...(webCredentials ? { webcredentials: { apps: [appID] } } : {}),
  };
}

/**
 * What `npm run site-files` writes, for a validated project: the files whose
 * inputs the identity has, the reasons for the ones it leaves out, and the
 * hosts that must serve them. `problems` is non-empty when nothing can be
 * written.
 * @param {Record<string, string>} settings
 * @param {Identity} identity
 * @returns {{ files: SiteFile[], skipped: string[], hosts: string[], problems: string[] }}
 */
function siteFiles(settings, identity) {
  /** @type {SiteFile[]} */
  const files = [];
  /** @type {string[]} */
  const skipped = [];
  const json = (/** @type {unknown} */ value) => `${JSON.stringify(value, null, 2)}\n`;
  if (identity.androidCertificateFingerprints) files.push({ path: ASSET_LINKS, text: json(assetLinks(identity)) });
  else
    skipped.push(
      `${ASSET_LINKS}: app.identity.json has no androidCertificateFingerprints (the SHA-256 fingerprints of the Android signing certificates)`,
    );
  if (identity.appleTeamId) files.push({ path: APPLE_ASSOCIATION, text: json(appleAppSiteAssociation(identity, signInOn(settings))) });
  else skipped.push(`${APPLE_ASSOCIATION}: app.identity.json has no appleTeamId (the Apple developer team id)`);

  const hosts = appLinkHosts(settings.app_url ?? '', identity);
  /** @type {string[]} */
  const problems = [];
  if (hosts.length === 0) {
    problems.push(
      `no host to serve the files from: app_url ${JSON.stringify(settings.app_url)} is not an https address on a domain name and app.identity.json lists no hosts`,
    );
  }
  if (files.length === 0) problems.push(...skipped.map((reason) => `nothing to write for ${reason}`));
  return { files, skipped, hosts, problems };
}

module.exports = { ASSET_LINKS, APPLE_ASSOCIATION, assetLinks, appleAppSiteAssociation, siteFiles };
