import type { ResumeNoticePort } from './resume-notice.types';

// A browser tab tracks only while shown: there is no run to lose behind the courier's back.
export const resumeNoticeAlarm = {
  putOff: async () => undefined,
  cancel: async () => undefined,
  onTapped: () => () => undefined,
} satisfies ResumeNoticePort;
