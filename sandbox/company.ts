/**
 * The company's own names the sandbox shows or checks: the portals linked from the sign-in page, the
 * support line and the mail domain. They are read from the same build variables as the app's, with
 * the same defaults, so an app built with other values meets a sandbox started with them.
 */
const value = (name: string, fallback: string): string => {
  const given = process.env[name];
  return given !== undefined && given !== '' ? given : fallback;
};

export const company = {
  portalHosts: {
    identityFederation: value('VITE_PORTAL_FEDERATION', 'fs.ovrazuvo.example'),
    supportPortal: value('VITE_PORTAL_SUPPORT', 'support.ovrazuvo.example'),
    newEmployeePortal: value('VITE_PORTAL_NEW_EMPLOYEE', 'newcomer.ovrazuvo.example'),
  },
  supportPhoneDisplay: value('VITE_SUPPORT_PHONE_DISPLAY', '8 800 555-01-23'),
  supportPhoneDial: value('VITE_SUPPORT_PHONE_DIAL', '+78005550123'),
  mailDomain: value('VITE_MAIL_DOMAIN', 'ovrazuvo.example'),
} as const;
