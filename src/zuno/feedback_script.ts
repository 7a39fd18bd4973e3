/**
 * Entry of the feedback page script: built on its own as the classic script
 * "assets/zuno-feedback.js", which the page loads after the network client. Publishes
 * `ZUNOFeedback` on the window.
 */
import { installFeedback } from './feedback';
import type { ZunoWindow } from './env';

installFeedback(window as unknown as ZunoWindow, document.currentScript);
