import { API_KEY_PREFIX } from '@/shared/apiKey';
import { DEMO_ADDRESS, DEMO_DOMAIN, DEMO_NAME } from '@/shared/mailDomain';
import { resolveApiBaseUrl } from './apiBaseUrl';
import { readEnvironment } from './environment';

const apiCheck = resolveApiBaseUrl(readEnvironment());

/** Why the app cannot start, or null. Shown by the root layout instead of any screen. */
export const configProblem: string | null = apiCheck.ok ? null : apiCheck.problem;

const apiKeyPrefix = API_KEY_PREFIX;

export const AppConfig = {
  /** Origin of the control API (sign-in, folder listing, send). */
  apiBaseUrl: apiCheck.ok ? apiCheck.url : '',
  /** The demo mailbox's domain; a live account's address comes from its server. */
  demoDomain: DEMO_DOMAIN,
  mailHost: `mail.${DEMO_DOMAIN}`,
  userAddress: DEMO_ADDRESS,
  userName: DEMO_NAME,
  userInitials: 'QL',
  sampleClientAddress: 'client@orlenby.example',
  profileAddress: `quen.larrow@${DEMO_DOMAIN}`,
  apiKeyPrefix,
  defaultApiKey: `${apiKeyPrefix}4f9a2c7e81d03b56`,
  defaultSignature: 'Regards,\nQuen Larrow | Technical Lead\nOrlenby Technologies Private Limited',
} as const;

export type AppConfigType = typeof AppConfig;
