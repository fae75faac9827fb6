/**
 * The store's policy pages as sent to the courier app. Both languages of the store sit in one
 * page, each section with its own direction, because the app asks for a page without a language.
 */

const SUPPORT_MAIL = 'support@novar.example';
/**
 * Shown to the reader with its spaces; the tel: links of the privacy page strip them all, because
 * a link target must not contain any.
 */
const SUPPORT_PHONE = '+967 1 555 0100';

/**
 * Works in a single pass, so the & of an entity it has just written is not escaped again: 'Salt &
 * <Co>' becomes 'Salt &amp; &lt;Co&gt;'. The fallback to c is there for the lookup's type, since
 * the pattern matches just the five characters the map holds.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Wraps finished sections in a whole HTML document. The title is plain text and is escaped here,
 * but sections goes in as it is, so the caller must already have escaped each value it placed
 * there.
 */
function page(title: string, sections: string): string {
  // Line breaks and the left edge of this template are part of the output, so indenting it with
  // the code would change the page. The document's default language is Arabic, and each section
  // sets its own lang and dir over that. The section + section rule draws its line between two
  // sections, not above the first.
  return `<!DOCTYPE html>
<html lang="ar">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: "IBM Plex Sans Arabic", "Ubuntu", sans-serif; line-height: 1.7; margin: 0; padding: 8px; }
  section + section { border-top: 1px solid #9994; margin-top: 24px; padding-top: 8px; }
  h1 { font-size: 1.35em; } h2 { font-size: 1.1em; margin-top: 1.4em; }
  a { color: #1463e6; }
</style>
</head>
<body>
${sections}
</body>
</html>
`;
}

/**
 * Builds the built-in privacy page. The room's seed stores the result under privacy_policy, and
 * policyHtml builds it afresh only while that setting is empty, so an edit to this text does not
 * reach a store that already holds a page. The Arabic and English sections make the same
 * statements in the same order; change them together.
 */
export function privacyPolicyHtml(storeName: string): string {
  // Used inside the sections, where the name stands between tags and page does no escaping.
  const name = escapeHtml(storeName);
  // The title takes the raw storeName because page escapes it; passing name would escape it twice,
  // and 'A & B' would show as 'A &amp; B'. The text also makes promises that code elsewhere keeps,
  // such as location being used only while orders are on the way: the console's courier page sends
  // a track only for a courier with a shipped order.
  return page(
    `سياسة الخصوصية — ${storeName}`,
    `<section dir="rtl" lang="ar">
<h1>سياسة الخصوصية لمندوبي التوصيل</h1>
<p>يحترم ${name} خصوصية مندوبي التوصيل العاملين معه. توضّح هذه السياسة البيانات التي نجمعها عبر تطبيق المندوب وكيف نستخدمها ونحميها.</p>
<h2>البيانات التي نجمعها</h2>
<ul>
<li>بيانات الحساب: الاسم ورقم الجوال والبريد الإلكتروني وصور رخصة القيادة.</li>
<li>الموقع الجغرافي أثناء وجود طلبات قيد التوصيل فقط، لمتابعة الطلبات وإبلاغ العملاء بوقت الوصول.</li>
<li>سجل الطلبات والمبالغ النقدية المحصّلة والمسلّمة للمتجر وحركات المحفظة.</li>
<li>رمز الإشعارات الخاص بجهازك لإرسال الطلبات الجديدة والتنبيهات.</li>
</ul>
<h2>كيف نستخدم البيانات</h2>
<ol>
<li>إسناد الطلبات إليك وعرض تفاصيلها وعناوين العملاء.</li>
<li>احتساب العمولات وتسوية النقد المحصّل.</li>
<li>التواصل معك بشأن حسابك وتحسين جودة الخدمة.</li>
</ol>
<h2>مشاركة البيانات</h2>
<p>لا نبيع بياناتك. نشارك مع العميل اسمك الأول وموقعك التقريبي أثناء توصيل طلبه فقط، ومع الجهات الرسمية عندما يلزمنا القانون بذلك.</p>
<h2>حماية البيانات والاحتفاظ بها</h2>
<p>تُحفظ كلمات المرور مشفّرة ولا يطّلع عليها أحد، ونحتفظ بسجلات الطلبات والنقد للمدة التي تتطلبها الأنظمة المحاسبية.</p>
<h2>حقوقك</h2>
<ul>
<li>الاطلاع على بياناتك وتصحيحها من صفحة الملف الشخصي.</li>
<li>طلب حذف حسابك من التطبيق أو بمراسلتنا.</li>
</ul>
<h2>التواصل</h2>
<p>لأي استفسار راسلنا على <a href="mailto:${SUPPORT_MAIL}">${SUPPORT_MAIL}</a> أو اتصل على <a href="tel:${SUPPORT_PHONE.replace(/ /g, '')}" dir="ltr">${SUPPORT_PHONE}</a>.</p>
</section>
<section dir="ltr" lang="en">
<h1>Courier privacy policy</h1>
<p>${name} respects the privacy of the couriers who deliver for it. This policy explains what the courier app collects, how we use it and how we protect it.</p>
<h2>What we collect</h2>
<ul>
<li>Account data: your name, mobile number, e-mail address and driving licence photos.</li>
<li>Your location, only while you have orders on the way, to follow deliveries and tell customers when you will arrive.</li>
<li>Your order history, the cash you collected and handed over, and your wallet movements.</li>
<li>Your device's notification token, to send you new orders and alerts.</li>
</ul>
<h2>How we use it</h2>
<ol>
<li>To assign orders to you and show their details and the customers' addresses.</li>
<li>To calculate your commissions and settle the cash you collect.</li>
<li>To contact you about your account and to improve our service.</li>
</ol>
<h2>Sharing</h2>
<p>We never sell your data. A customer sees your first name and approximate position only while you deliver his order; authorities receive data only where the law requires it.</p>
<h2>Security and retention</h2>
<p>Passwords are stored hashed and nobody can read them. Order and cash records are kept as long as accounting rules require.</p>
<h2>Your rights</h2>
<ul>
<li>See and correct your data on the profile page.</li>
<li>Ask for your account to be deleted, in the app or by writing to us.</li>
</ul>
<h2>Contact</h2>
<p>Write to <a href="mailto:${SUPPORT_MAIL}">${SUPPORT_MAIL}</a> or call <a href="tel:${SUPPORT_PHONE.replace(/ /g, '')}">${SUPPORT_PHONE}</a>.</p>
</section>`,
  );
}

/**
 * Builds the terms page in the same way, stored under terms_conditions. The delivery code is asked
 * for "when the app asks for it", wording that stays true whichever of the CONFIRM_MODES is set.
 * Its contact lines give the mail address alone, so a new phone number changes only the privacy
 * page.
 */
export function termsHtml(storeName: string): string {
  const name = escapeHtml(storeName);
  // Raw name for the title and escaped name for the sections, as page expects; swapping them would
  // put unescaped text into the body.
  return page(
    `الشروط والأحكام — ${storeName}`,
    `<section dir="rtl" lang="ar">
<h1>الشروط والأحكام لمندوبي التوصيل</h1>
<p>باستخدامك تطبيق المندوب الخاص بـ${name} فإنك توافق على الشروط التالية.</p>
<h2>الحساب</h2>
<ul>
<li>يُفعَّل حسابك بعد موافقة إدارة المتجر على بياناتك ورخصة القيادة.</li>
<li>أنت مسؤول عن سرية كلمة المرور وعن كل ما يتم من خلال حسابك.</li>
</ul>
<h2>توصيل الطلبات</h2>
<ol>
<li>حدّث حالة الطلب في التطبيق عند كل مرحلة: التجهيز ثم الشحن ثم التسليم.</li>
<li>لا تسلّم الطلب إلا للعميل أو من يفوّضه، وأدخل رمز التسليم الذي لدى العميل عندما يطلبه التطبيق.</li>
<li>حافظ على سلامة المنتجات، وأبلغ المتجر فوراً عن أي تلف أو تأخير.</li>
</ol>
<h2>النقد والعمولات</h2>
<ul>
<li>المبالغ المحصّلة نقداً أمانة لديك، وتُسلَّم للمتجر في موعد التسوية المتفق عليه.</li>
<li>تُضاف عمولة كل طلب مُسلَّم إلى محفظتك، ويمكنك طلب سحب رصيدك إلى حسابك البنكي.</li>
</ul>
<h2>إيقاف الحساب</h2>
<p>يحق للمتجر إيقاف الحساب عند مخالفة هذه الشروط أو الإضرار بالعملاء.</p>
<h2>التواصل</h2>
<p>للاستفسارات: <a href="mailto:${SUPPORT_MAIL}">${SUPPORT_MAIL}</a>.</p>
</section>
<section dir="ltr" lang="en">
<h1>Courier terms and conditions</h1>
<p>By using the courier app of ${name} you agree to the following terms.</p>
<h2>Your account</h2>
<ul>
<li>Your account is activated once the store has approved your details and driving licence.</li>
<li>You keep your password secret and are responsible for everything done with your account.</li>
</ul>
<h2>Delivering orders</h2>
<ol>
<li>Update the order's status in the app at each step: processed, shipped, delivered.</li>
<li>Hand an order only to the customer or someone he names, and enter the customer's delivery code when the app asks for it.</li>
<li>Keep the products safe and tell the store at once about any damage or delay.</li>
</ol>
<h2>Cash and commissions</h2>
<ul>
<li>Cash you collect is held in trust and handed to the store at the agreed settlement time.</li>
<li>The commission of every delivered order is added to your wallet; you may ask for your balance to be paid to your bank account.</li>
</ul>
<h2>Suspension</h2>
<p>The store may lock an account that breaks these terms or harms customers.</p>
<h2>Contact</h2>
<p>Questions: <a href="mailto:${SUPPORT_MAIL}">${SUPPORT_MAIL}</a>.</p>
</section>`,
  );
}
