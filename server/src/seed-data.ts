/** Demo data of the store: realistic names, places and products of a store in Sana'a. */

/** The demo couriers' password unless STORE_DEMO_PASSWORD names another. */
export const DEFAULT_DEMO_PASSWORD = 'demo12345';

/**
 * One account as seedIfEmpty inserts it. The password is not part of the entry, since all demo
 * couriers share one.
 */
export interface DemoCourier {
  username: string;
  email: string;
  mobile: string;
  /**
   * Copied unchanged into the couriers row.
   */
  status: 'approved' | 'pending';
}

/**
 * The position in this list matters. Seeding gives the first courier the long order plan and the
 * second the short one, each with a ledger and notifications, while the third gets an account and
 * nothing from those plans. Swapping entries therefore swaps their histories, and the list needs
 * at least two entries.
 */
export const DEMO_COURIERS: DemoCourier[] = [
  {
    username: 'عبدالله محمد الحميري',
    email: 'abdullah.alhimyari@novar.example',
    mobile: '771234567',
    status: 'approved',
  },
  { username: 'سالم أحمد باوزير', email: 'salem.bawazir@novar.example', mobile: '772345678', status: 'approved' },
  { username: 'خالد علي الشرعبي', email: 'khaled.alsharabi@novar.example', mobile: '773456789', status: 'pending' },
];

/**
 * createOrder picks one entry per order by a random index and copies the name and mobile into the
 * order row, so the same customer can turn up on several orders. Adding, removing or moving
 * entries changes which customer a given demo order gets.
 */
export const CUSTOMERS: { name: string; mobile: string }[] = [
  { name: 'محمد عبدالله السقاف', mobile: '773118402' },
  { name: 'فاطمة علي الأهدل', mobile: '771905316' },
  { name: 'أحمد صالح العمودي', mobile: '735220947' },
  { name: 'مريم حسن الجنيد', mobile: '770384125' },
  { name: 'يوسف ناصر المقطري', mobile: '777612093' },
  { name: 'سارة عبدالرحمن باعلوي', mobile: '711458720' },
  { name: 'عمر خالد الزبيدي', mobile: '733906158' },
  { name: 'نورة سعيد الحضرمي', mobile: '774251369' },
  { name: 'إبراهيم يحيى الشامي', mobile: '772640815' },
  { name: 'هدى محمد الكبسي', mobile: '736017452' },
  { name: 'علي عبده العريقي', mobile: '778193604' },
  { name: 'رنا فؤاد الصبري', mobile: '714302967' },
  { name: 'ماجد طه الوصابي', mobile: '770928431' },
  { name: 'أمل قاسم المتوكل', mobile: '733584016' },
  { name: 'حسين مهدي الضالعي', mobile: '775046291' },
  { name: 'ليلى منصور العبسي', mobile: '712769038' },
  { name: 'طارق عادل الريمي', mobile: '777385120' },
  { name: 'سمية أنور الأغبري', mobile: '734190275' },
  { name: 'وليد جميل القدسي', mobile: '771067384' },
  { name: 'خديجة عمر باشراحيل', mobile: '773829506' },
];

/**
 * Picked independently of the map position, which is a random point around the city centre. The
 * text and the pin of a demo order therefore do not describe the same spot.
 */
export const ADDRESSES: string[] = [
  'شارع حدة، بجوار جولة المصباحي، صنعاء',
  'شارع الستين الشمالي، حي شملان، صنعاء',
  'شارع الزبيري، أمام البنك المركزي، صنعاء',
  'حي الأصبحي، شارع الخمسين، صنعاء',
  'شارع تعز، قرب جولة المرور، صنعاء',
  'شارع هائل، بجانب مطعم الشيباني، صنعاء',
  'حي بيت بوس، الشارع العام، صنعاء',
  'شارع الجزائر، عمارة الصفا، الدور الثالث، صنعاء',
  'شارع القيادة، خلف مستشفى الثورة، صنعاء',
  'حي سعوان، شارع المطار، صنعاء',
  'شارع الرقاص، جوار مسجد النور، صنعاء',
  'حي مذبح، شارع الثلاثين، صنعاء',
  'حي التحرير، شارع علي عبدالمغني، صنعاء',
  'حي الحصبة، شارع العدل، صنعاء',
  'جولة عمران، حي دار سلم، صنعاء',
];

/**
 * A catalogue entry that exists just for seeding: createOrder copies its name, price and chosen
 * variant into order_items.
 */
export interface Product {
  name: string;
  /**
   * Multiplied by 100 when stored in cents, so 12500 becomes 1,250,000. Above 20000 an order takes
   * a single piece; up to that price it takes one to three.
   */
  price: number; // whole rials
  /**
   * Names of the properties, separated by commas. They pair by position with the parts of each
   * variant: two names here call for two values there. Stored only when a variant was picked.
   */
  attr?: string;
  /**
   * Complete combinations, of which one is picked per item. Without this list the item is stored
   * with an empty variant.
   */
  variants?: string[];
}

/**
 * createOrder draws up to three different products, or more when itemStatuses is longer, and keeps
 * drawing until it has them, so the list must never be shorter than that. Editing it also disturbs
 * the rest of the demo data: price and variants decide how many random numbers an item uses up,
 * which shifts every later draw.
 */
export const PRODUCTS: Product[] = [
  { name: 'هاتف سامسونج جالاكسي A15', price: 95000, attr: 'اللون,السعة', variants: ['أسود,128GB', 'أزرق,256GB'] },
  { name: 'سماعات بلوتوث لاسلكية', price: 12500, attr: 'اللون', variants: ['أبيض', 'أسود'] },
  { name: 'أرز بسمتي هندي 10 كجم', price: 18000 },
  { name: 'زيت طبخ نباتي 1.5 لتر', price: 4200 },
  { name: 'عسل سدر دوعني 500 جم', price: 22000 },
  { name: 'قميص رجالي قطني', price: 7500, attr: 'اللون,المقاس', variants: ['أزرق,L', 'أبيض,XL', 'رمادي,M'] },
  { name: 'عباية نسائية مطرزة', price: 16000, attr: 'المقاس', variants: ['M', 'L'] },
  { name: 'حذاء رياضي خفيف', price: 14500, attr: 'اللون,المقاس', variants: ['رمادي,42', 'أسود,40'] },
  { name: 'شاحن سريع 25 واط', price: 5500 },
  { name: 'بن يمني خولاني 250 جم', price: 9000 },
  { name: 'حليب أطفال 800 جم', price: 11000 },
  { name: 'مروحة سقف 56 بوصة', price: 28000 },
  { name: 'طقم أواني طبخ', price: 35000, attr: 'العدد', variants: ['10 قطع', '7 قطع'] },
  { name: 'عطر عود 100 مل', price: 19500 },
  { name: 'ساعة يد رجالية', price: 24000, attr: 'اللون', variants: ['فضي', 'ذهبي'] },
  { name: 'حقيبة مدرسية', price: 6500, attr: 'اللون', variants: ['أحمر', 'كحلي'] },
  { name: 'شاي أحمر 450 جم', price: 3200 },
  { name: 'معجون أسنان بالنعناع', price: 1200 },
  { name: 'كتاب تعلم البرمجة للمبتدئين', price: 4800 },
  { name: 'تمر صقعي 1 كجم', price: 8500 },
];

/**
 * Stored as text in delivery_time, next to a delivery date one day after the order was created.
 * Orders without a slot leave both empty.
 */
export const DELIVERY_SLOTS = ['10:00 - 12:00', '12:00 - 14:00', '16:00 - 18:00', '18:00 - 20:00'];

/** The notification history of a courier; {order} is filled with one of his order numbers. */
export const NOTIFICATION_TEXTS: { title: string; message: string; order?: boolean }[] = [
  {
    title: 'طلب جديد بانتظارك',
    message: 'تم إسناد الطلب رقم {order} إليك، راجع التفاصيل وتوجّه إلى المتجر لاستلامه.',
    order: true,
  },
  { title: 'تذكير بتسليم النقدية', message: 'لديك مبالغ نقدية محصّلة، يرجى تسليمها لمحاسب المتجر قبل نهاية الدوام.' },
  { title: 'أُضيفت عمولة إلى محفظتك', message: 'أُضيفت عمولة توصيل الطلب رقم {order} إلى رصيد محفظتك.', order: true },
  { title: 'مواعيد الدوام في رمضان', message: 'يبدأ دوام المندوبين خلال شهر رمضان من العاشرة صباحاً حتى منتصف الليل.' },
  { title: 'تم إلغاء طلب', message: 'ألغى العميل الطلب رقم {order}، لا حاجة للتوجه إلى عنوانه.', order: true },
  { title: 'تنبيه الطقس', message: 'يُتوقع هطول أمطار غزيرة مساء اليوم، يرجى القيادة بحذر وتغطية الطلبات جيداً.' },
  { title: 'مكافأة الأسبوع', message: 'أحسنت! أكملت 25 طلباً هذا الأسبوع، وستُضاف مكافأة إلى رصيدك.' },
  { title: 'صيانة مجدولة', message: 'سيتوقف التطبيق للصيانة ليلة الجمعة من الساعة الثانية حتى الثالثة فجراً.' },
  { title: 'طلب جديد بانتظارك', message: 'تم إسناد الطلب رقم {order} إليك، العميل يفضّل التوصيل مساءً.', order: true },
  { title: 'تم تسليم النقدية', message: 'استلم محاسب المتجر النقدية التي سلّمتها، شكراً لالتزامك.' },
  { title: 'تحديث التطبيق', message: 'تتوفر نسخة جديدة من تطبيق المندوب تتضمن خريطة أوضح للطلبات.' },
  { title: 'تقييم ممتاز', message: 'قيّمك العميل بخمس نجوم على توصيل الطلب رقم {order}، استمر!', order: true },
  { title: 'طلب جديد بانتظارك', message: 'تم إسناد الطلب رقم {order} إليك، الدفع عند الاستلام.', order: true },
  { title: 'تذكير بتحديث الحالة', message: 'لا تنسَ تحديث حالة الطلب إلى "تم التسليم" فور تسليمه للعميل.' },
];
