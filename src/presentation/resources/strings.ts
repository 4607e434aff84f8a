/**
 * Every text the app shows or reads out to a screen reader, in one place. The texts are the
 * fund's own, Arabic but for the two the app has always shown in English.
 */
export class AppStrings {
  static readonly logoLabel = 'شعار صندوق الفرنيزة للتأمين الصحي';
  static readonly loading = 'جاري التحميل';
  /** The whole screen after a failure the holder reported, trailing space and all. */
  static readonly error = 'error ';
  static readonly noRouteFound = 'No Route Found';

  // Login
  static readonly login = 'تسجيل الدخول';
  static readonly empNo = 'الرقم الوظيفي';
  static readonly password = 'الرقم السري';
  static readonly empNoRequired = 'الرجاء ادخال الرقم الوظيفي';
  static readonly passwordRequired = 'الرجاء ادخال الرقم السري';
  static readonly loginSucceeded = 'تم تسجيل الدخول بنجاح';
  static readonly showPassword = 'إظهار الرقم السري';
  static readonly hidePassword = 'إخفاء الرقم السري';
  static readonly loginFailed = 'حدث خطأ اثناء تسجيل الدخول';
  /** The server stopped taking sign-ins for a while (too many wrong passwords). */
  static readonly loginPaused = 'تم إيقاف تسجيل الدخول مؤقتًا.';
  static readonly loginBusy = 'الخادم مشغول الآن.';
  /** Followed by the wait in words. */
  static readonly tryAgainAfter = 'حاول مرة أخرى بعد';
  static readonly tryAgainLater = 'حاول مرة أخرى لاحقًا.';
  static readonly tryAgainShortly = 'حاول مرة أخرى بعد قليل.';

  // The bottom entries, which are also the titles of their tab screens
  static readonly about = 'حول';
  static readonly providers = 'مزودي الخدمة';
  static readonly transactions = 'الحركات';
  static readonly home = 'الرئيسية';
  static readonly sessionEnded = 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى';

  // Home and transactions
  static readonly logout = 'تسجيل الخروج';
  static readonly logoutSucceeded = 'تم تسجيل الخروج بنجاح';
  static readonly userPicture = 'صورة المستخدم';
  static readonly totalExpenses = 'اجمالي المصروفات';
  /** Follows every amount of money. */
  static readonly currency = ' د.ل';
  static readonly latest = 'اخر ال';
  static readonly filter = 'فلتر';
  static readonly search = 'بحث';
  /** Takes the keyboard past the list of transactions. */
  static readonly skipTransactions = 'تخطي قائمة الحركات';
  // What an empty list says in its place
  static readonly noTransactionsYet = 'لا توجد حركات مسجلة بعد';
  static readonly noSearchMatches = 'لا توجد حركات لاسم يبدأ بما كتبت';
  static readonly noFilterRows = 'لا توجد حركات في هذا الشهر';
  /** Beside a bar's chip: what that person's or month's rows add up to. */
  static filteredTotal(amount: string): string {
    return `المجموع ${amount}`;
  }

  // A transaction's details
  static readonly transactionDetails = 'تفاصيل الحركة';
  static readonly showDetails = 'عرض تفاصيل الحركة';
  static readonly beneficiary = 'المستفيد';
  static readonly paidFor = 'البيان';
  static readonly serviceKind = 'نوع الخدمة';
  static readonly amount = 'القيمة';
  static readonly date = 'التاريخ';
  static readonly close = 'إغلاق';

  // Where the money went
  static readonly spending = 'توزيع المصروفات';
  static readonly showSpending = 'عرض توزيع المصروفات';
  /** On the total card, which opens it. */
  static readonly spendingCue = 'اضغط لعرض التوزيع';
  static readonly byMember = 'حسب فرد العائلة';
  static readonly byMonth = 'حسب الشهر، اثنا عشر شهرًا حتى آخر حركة';
  static readonly noTransactions = 'لا توجد حركات';
  /** Stands for a transaction that names nobody. */
  static readonly unnamed = 'بدون اسم';
  static readonly months = [
    'يناير',
    'فبراير',
    'مارس',
    'أبريل',
    'مايو',
    'يونيو',
    'يوليو',
    'أغسطس',
    'سبتمبر',
    'أكتوبر',
    'نوفمبر',
    'ديسمبر',
  ] as const;
  /** One bar of a chart: what it stands for and its amount, read as one line. */
  static barLine(label: string, amount: string): string {
    return `${label}: ${amount}`;
  }
  static sumDiffers(sum: string, total: string): string {
    return `مجموع الحركات المحملة ${sum} لا يطابق الإجمالي المسجل ${total}`;
  }
  static undatedLeftOut(count: number): string {
    return `حركات لم يُقرأ تاريخها فلم تدخل في هذا الرسم: ${count}`;
  }
  /** What a bar's press shows in the transactions tab: the chip's text, and its action. */
  static filterChip(label: string): string {
    return `${label} ×`;
  }
  static removeFilter(label: string): string {
    return `إزالة التصفية: ${label}`;
  }

  // A statement of the account, made from the spending sheet
  static readonly fundName = 'صندوق الفرنيزة للتأمين الصحي';
  static readonly statement = 'كشف حساب';
  static readonly statementPeriod = 'الفترة';
  static readonly periods = {
    month: 'آخر شهر',
    year: 'آخر اثني عشر شهرًا',
    all: 'كل الحركات',
  } as const;
  static readonly provider = 'مزود الخدمة';
  static readonly noPeriodTransactions = 'لا توجد حركات في هذه الفترة';
  static readonly undatedListed = 'حركات لم يُقرأ تاريخها';
  static readonly undatedNotCounted = 'حركات لم يُقرأ تاريخها، لم تدخل في مجاميع هذه الفترة';
  static readonly sumsByMember = 'المجموع حسب فرد العائلة';
  static readonly statementTotal = 'المجموع';
  static readonly shareStatement = 'مشاركة كشف الحساب PDF';
  static readonly printStatement = 'طباعة كشف الحساب أو حفظه PDF';
  static readonly statementFailed = 'تعذر إعداد كشف الحساب';
  static statementMember(name: string, number: string): string {
    return `${name} — الرقم الوظيفي ${number}`;
  }
  /** Each date isolated, so a right-to-left line keeps its digits in the order written. */
  static periodRange(from: string | null, to: string): string {
    const day = (date: string) => `\u2066${date}\u2069`;
    return from === null ? `كل الحركات المحملة حتى ${day(to)}` : `من ${day(from)} إلى ${day(to)}`;
  }
  static sumAgrees(sum: string, total: string): string {
    return `مجموع الحركات المحملة ${sum} يطابق الإجمالي المسجل ${total}`;
  }
  static statementSummary(count: number, total: string): string {
    return `عدد الحركات ${count}، المجموع ${total}`;
  }

  // Service providers (the western region's name ends in a space)
  static readonly eastCentralRegion = 'المنطقة الشرقية والوسطى';
  static readonly westSouthRegion = 'المنطقة الغربية و الجنوبية ';
  static readonly providerPicture = 'صورة مزود الخدمة';

  // About
  static readonly aboutText =
    'تطبيق صندوق الفرنيزة للتأمين الصحي تطبيق خاص لموظفين شركة الفرنيزة لتسويق النفط يتم عرض بيانات واجمالي المصروفات والحركات الخاصة بالمؤمن وافراد العائلة بالاضافة الى عرض مزودي الخدمة التي يتعامل معها الصندوق';
  static readonly credits = ['م.سالم الهوني', 'م.مريم الزوي'] as const;
}
