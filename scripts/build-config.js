// Settings fixed when the app is built, for the web bundle (web/build.mjs) and
// the phone bundles (babel.config.js) alike: each comes from an environment
// variable at build time and is left out when that is unset or empty, so the
// app's defaults apply (see src/services/config.ts).
const VARIABLES = {
  apiOrigin: 'TALVANE_API_ORIGIN',
  siteUrl: 'TALVANE_SITE_URL',
  supportEmail: 'TALVANE_SUPPORT_EMAIL',
  supportChatUrl: 'TALVANE_SUPPORT_CHAT_URL',
  partnerName: 'TALVANE_PARTNER_NAME',
  partnerSuffix: 'TALVANE_PARTNER_SUFFIX',
  partnerUrl: 'TALVANE_PARTNER_URL',
};

/** @param {Record<string, string | undefined>} [env] @returns {Record<string, string>} */
function fromEnv(env = process.env) {
  const config = {};
  for (const [key, variable] of Object.entries(VARIABLES)) {
    if (env[variable]) {
      config[key] = env[variable];
    }
  }
  return config;
}

module.exports = { VARIABLES, fromEnv };
