/**
 * Shown when the app cannot start (storage or cloud set-up failed, or the texts could not
 * be read). Bilingual and self-contained: it must not depend on what failed to load.
 */
export function StartupFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="startup-failure" role="alert">
      <section lang="en" dir="ltr">
        <h1>The app could not start</h1>
        <p>Please check your connection and storage space, then try again.</p>
      </section>
      <section lang="ar" dir="rtl">
        <h1>تعذّر تشغيل التطبيق</h1>
        <p>يرجى التحقق من الاتصال ومساحة التخزين، ثم المحاولة مرة أخرى.</p>
      </section>
      <button type="button" className="startup-failure-retry" onClick={onRetry}>
        <span lang="en">Try again</span>
        <span aria-hidden="true"> · </span>
        <span lang="ar">إعادة المحاولة</span>
      </button>
    </main>
  );
}
