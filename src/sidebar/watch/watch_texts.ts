import type { WatchNotice } from '../../api/records/watch_list';

export function silenceLabel(hours: number): string {
  return hours === 1 ? '1 Stunde' : `${hours} Stunden`;
}

/** The same words as the push of the report. */
export function noticeText(notice: Pick<WatchNotice, 'adv_name' | 'kind' | 'silence_hours'>) {
  return notice.kind === 'heard'
    ? `${notice.adv_name} ist wieder zu hören`
    : `${notice.adv_name} ist seit ${silenceLabel(notice.silence_hours)} nicht zu hören`;
}
