// The board's keys as the settings screen lists them, beside the key map so the two stay in step; kept out of the
// board's own module, which the first load carries.
import { ITEM_TOTALS_KEY } from '../screens/kitchen_screen/board_keys';

/** What each key does, as the settings screen lists it. */
export const BOARD_KEY_HELP: ReadonlyArray<{ readonly keys: readonly string[]; readonly action: string }> = [
  { keys: ['←', '→'], action: 'ينقل إطار التحديد بين بطاقات التبويب (← للبطاقة التالية)' },
  { keys: ['↓', '↑'], action: 'ينقل إطار التحديد صفاً للأسفل أو للأعلى' },
  { keys: ['Enter', 'Space'], action: 'يضغط الزر الرئيسي للبطاقة المحددة (بدء التحضير، قبول، جاهز، تم التسليم)' },
  { keys: ['Backspace'], action: 'يفتح رفض الطلب للبطاقة المحددة' },
  { keys: ['P'], action: 'يطبع تذكرة البطاقة المحددة' },
  { keys: ['Q'], action: 'نظرة سريعة على البطاقة المحددة' },
  { keys: ['1', '2', '3'], action: 'يفتح تبويب جديدة / قيد التحضير / جاهزة' },
  { keys: [ITEM_TOTALS_KEY], action: 'يفتح مجموع الأصناف المفتوحة' },
  { keys: ['Esc'], action: 'يغلق النافذة المفتوحة' },
];
