export * from './log_safe_text.js';
