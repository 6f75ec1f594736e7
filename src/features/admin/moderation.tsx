/**
 * The moderation sections of the administration screen, one file each: the notice form and the
 * live lists of notices, SRO comments and feedback (their shared list and card head are in
 * `moderation-list.tsx`). The screen takes them from here.
 */
export { CommentsSection } from './comments-section';
export { FeedbackSection } from './feedback-section';
export { NoticeListSection } from './notice-list-section';
export {
  EMPTY_NOTICE,
  NOTICE_NOT_SENT,
  NoticeSection,
  type NoticeDraft,
  type NoticeSectionProps,
} from './notice-section';
