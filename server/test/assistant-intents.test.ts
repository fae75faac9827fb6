import { describe, expect, it } from 'vitest';
import { normalise, understand } from '../src/assistant/intents.js';

describe('normalise', () => {
  it.each([
    ['diacritics and tatweel go', 'كَمْ النّقـــدُ', 'كم النقد'],
    ['hamza and madda forms of alef become bare alef', 'أإآٱ', 'اااا'],
    ['alef maqsura, ta marbuta and hamza seats fold', 'إلى حصيلة مسؤول شاطئ', 'الي حصيله مسوول شاطي'],
    ['Arabic-Indic and Persian digits become ASCII', 'الطلب ١٠٢٥٤ و ۱۲', 'الطلب 10254 و 12'],
    ['Arabic punctuation splits words', 'كيف يومي؟،تمام', 'كيف يومي تمام'],
    ['English apostrophes join, case folds', "What's MY next?", 'whats my next'],
  ])('%s', (_label, input, expected) => {
    expect(normalise(input)).toBe(expected);
  });
});

describe('understand', () => {
  it.each([
    // The greeting's own questions, in both languages.
    ['كيف يسير يومي؟', 'today'],
    ['كم النقد الذي بحوزتي؟', 'cash'],
    ['ما طلبي التالي؟', 'next'],
    ['How is my day going?', 'today'],
    ['How much cash am I holding?', 'cash'],
    ["What's my next order?", 'next'],
    // Spelled otherwise.
    ['كَمْ النَّقْدُ الَّذِي بِحَوْزَتِي', 'cash'],
    ['كم الفلوس اللي معي', 'cash'],
    ['كم سلمت للمحاسب', 'cash'],
    ['شو الطلب الجاي', 'next'],
    ['ايش حصيلة اليوم', 'today'],
    ['حصيلتي اليوم', 'today'],
    ['how much mony do i have', 'cash'],
    ['how much casch do i have', 'cash'],
    ['how much have I colected', 'cash'],
    ['show me the adress', 'directions'],
    ['whats my nxt order', 'next'],
    ['tday summary', 'today'],
    ['how many orders did I deliver today', 'today'],
    ['cash collected today', 'cash'],
    // Directions and greetings.
    ['وين الطلب التالي', 'directions'],
    ['directions to order 10254', 'directions'],
    ['السلام عليكم', 'greeting'],
    ['hello there', 'greeting'],
    ['شكراً جزيلاً', 'thanks'],
    ['thank you', 'thanks'],
    ['ماذا تستطيع أن تفعل', 'help'],
    ['blue banana', 'help'],
    ['', 'help'],
  ])('%j is about %s', (message, intent) => {
    expect(understand(message).intent).toBe(intent);
  });

  it.each([
    ['Mark order 10254 as Shipped', 10254, 'shipped'],
    ['mark it as shipped', undefined, 'shipped'],
    ['غيّر الطلب 10254 إلى قيد التوصيل', 10254, 'shipped'],
    ['علّم الطلب ١٠٢٥٤ كمشحون', 10254, 'shipped'],
    ['غيّر الطلب 10254 إلى تم التجهيز', 10254, 'processed'],
    ['Mark order 10254 as Delivered', 10254, 'delivered'],
    ['cancel order #10254', 10254, 'cancelled'],
    ['الغ الطلب 10254', 10254, 'cancelled'],
  ])('%j moves order %s to %s', (message, orderId, target) => {
    expect(understand(message)).toEqual({ intent: 'move', target, ...(orderId === undefined ? {} : { orderId }) });
  });

  it('names the order a question is about', () => {
    expect(understand('what about order 10260').orderId).toBe(10260);
    expect(understand('ما الطلب 10260').intent).toBe('next');
  });
});
