// Type seen by the compiler; the bundlers pick resume-notice.native.ts or resume-notice.web.ts.
import type { ResumeNoticePort } from './resume-notice.types';

export declare const resumeNoticeAlarm: ResumeNoticePort;
