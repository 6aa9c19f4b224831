import { API_KEY_PREFIX } from '@/shared/apiKey';
import { DEMO_ADDRESS, DEMO_NAME, MAIL_DOMAIN } from '@/shared/mailDomain';
import { resolveApiBaseUrl } from './apiBaseUrl';
import { readEnvironment } from './environment';

const apiCheck = resolveApiBaseUrl(readEnvironment());

/** Why the app cannot start, or null. Shown by the root layout instead of any screen. */
export const configProblem: string | null = apiCheck.ok ? null : apiCheck.problem;

const apiKeyPrefix = API_KEY_PREFIX;

export const AppConfig = {
  /** Origin of the control API (sign-in, folder listing, send). */
  apiBaseUrl: apiCheck.ok ? apiCheck.url : '',
  mailDomain: MAIL_DOMAIN,
  mailHost: `mail.${MAIL_DOMAIN}`,
  userAddress: DEMO_ADDRESS,
  userName: DEMO_NAME,
  userInitials: 'QL',
  sampleClientAddress: 'client@orlenby.example',
  profileAddress: `quen.larrow@${MAIL_DOMAIN}`,
  apiKeyPrefix,
  defaultApiKey: `${apiKeyPrefix}4f9a2c7e81d03b56`,
  defaultSignature: 'Regards,\nQuen Larrow | Technical Lead\nOrlenby Technologies Private Limited',
} as const;

export type AppConfigType = typeof AppConfig;
