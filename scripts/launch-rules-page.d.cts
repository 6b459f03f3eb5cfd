/**
 * Types the CommonJS exports of the launch-rules script for TypeScript callers.
 */
export declare const PAGE: string;
export declare function launchRulesScript(source?: string): string;
export declare function pageWithRules(html: string, script?: string): string;
export declare function inlineLaunchRules(): void;
