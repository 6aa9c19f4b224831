/**
 * Starts the launch reads (the saved session, the chosen look and, for the Inbox, its first
 * rows: `beginStartup`) as the browser's entry begins, before the router and the screens'
 * code are evaluated. Started from the root layout instead, they begin inside the first render
 * (the router loads its layouts while it renders), which then draws nothing, waits for them and
 * renders again; started here, the demo mailbox's reads have answered before the first render
 * and a live account's cache is opened while the rest of the code is evaluated.
 */
import { configProblem } from '@/config';
import { beginStartup } from './startup';

if (!configProblem) void beginStartup();
