export * from './json_fields.js';
export * from './json_text.js';
