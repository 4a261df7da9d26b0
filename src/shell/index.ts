// Shell integration script, loaded once by every page.
import { startShell } from './startup.ts';

startShell();
