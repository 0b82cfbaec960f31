/**
 * What the splash screen says when start-up fails, in every interface language. Kept here rather
 * than in the catalogue: it must be readable even when nothing else of the app could start.
 */
export type StartupFailureTexts = {
  readonly title: string;
  /** The store (or the chats loaded from it) could not be opened. */
  readonly storage: string;
  /** Any other start-up service failed. */
  readonly service: string;
  readonly advice: string;
};

export const startupFailureTexts: Readonly<Record<string, StartupFailureTexts>> = {
  ar: {
    title: "تعذّر تشغيل Tellimo",
    storage: "تعذّر فتح محادثاتك المحفوظة.",
    service: "تعذّر تشغيل جزء من التطبيق.",
    advice: "لم يتغيّر أي شيء محفوظ. أغلق التطبيق ثم افتحه مرة أخرى.",
  },
  de: {
    title: "Tellimo konnte nicht starten",
    storage: "Deine gespeicherten Chats konnten nicht geöffnet werden.",
    service: "Ein Teil der App konnte nicht gestartet werden.",
    advice: "Gespeichertes wurde nicht verändert. Schließe die App und öffne sie erneut.",
  },
  en: {
    title: "Tellimo could not start",
    storage: "Your saved chats could not be opened.",
    service: "A part of the app could not be started.",
    advice: "Nothing stored was changed. Close the app and open it again.",
  },
  es: {
    title: "Tellimo no pudo iniciarse",
    storage: "No se pudieron abrir tus chats guardados.",
    service: "No se pudo iniciar una parte de la aplicación.",
    advice: "No se ha modificado nada de lo guardado. Cierra la aplicación y vuelve a abrirla.",
  },
  fr: {
    title: "Tellimo n’a pas pu démarrer",
    storage: "Vos conversations enregistrées n’ont pas pu être ouvertes.",
    service: "Une partie de l’application n’a pas pu démarrer.",
    advice: "Rien de ce qui est enregistré n’a été modifié. Fermez l’application puis rouvrez-la.",
  },
  hi: {
    title: "Tellimo शुरू नहीं हो सका",
    storage: "आपकी सहेजी गई चैट नहीं खोली जा सकीं।",
    service: "ऐप का एक हिस्सा शुरू नहीं हो सका।",
    advice: "सहेजी गई कोई भी चीज़ नहीं बदली गई। ऐप बंद करके फिर से खोलें।",
  },
  it: {
    title: "Tellimo non è riuscito ad avviarsi",
    storage: "Non è stato possibile aprire le chat salvate.",
    service: "Non è stato possibile avviare una parte dell’app.",
    advice: "Nessun dato salvato è stato modificato. Chiudi l’app e riaprila.",
  },
  ja: {
    title: "Tellimo を起動できませんでした",
    storage: "保存されたチャットを開けませんでした。",
    service: "アプリの一部を起動できませんでした。",
    advice: "保存されたデータは変更されていません。アプリを閉じて、もう一度開いてください。",
  },
  ko: {
    title: "Tellimo를 시작할 수 없습니다",
    storage: "저장된 채팅을 열 수 없습니다.",
    service: "앱의 일부를 시작할 수 없습니다.",
    advice: "저장된 내용은 변경되지 않았습니다. 앱을 닫았다가 다시 열어 주세요.",
  },
  pt: {
    title: "Não foi possível iniciar o Tellimo",
    storage: "Não foi possível abrir suas conversas salvas.",
    service: "Não foi possível iniciar uma parte do aplicativo.",
    advice: "Nada do que está salvo foi alterado. Feche o aplicativo e abra-o novamente.",
  },
  ru: {
    title: "Не удалось запустить Tellimo",
    storage: "Не удалось открыть сохранённые чаты.",
    service: "Не удалось запустить часть приложения.",
    advice: "Сохранённые данные не изменены. Закройте приложение и откройте его снова.",
  },
  th: {
    title: "ไม่สามารถเริ่ม Tellimo ได้",
    storage: "ไม่สามารถเปิดแชทที่บันทึกไว้ได้",
    service: "ไม่สามารถเริ่มบางส่วนของแอปได้",
    advice: "ข้อมูลที่บันทึกไว้ไม่ได้ถูกเปลี่ยนแปลง โปรดปิดแอปแล้วเปิดใหม่อีกครั้ง",
  },
  tr: {
    title: "Tellimo başlatılamadı",
    storage: "Kayıtlı sohbetleriniz açılamadı.",
    service: "Uygulamanın bir bölümü başlatılamadı.",
    advice: "Kayıtlı hiçbir şey değiştirilmedi. Uygulamayı kapatıp yeniden açın.",
  },
  vi: {
    title: "Không thể khởi động Tellimo",
    storage: "Không thể mở các cuộc trò chuyện đã lưu.",
    service: "Không thể khởi động một phần của ứng dụng.",
    advice: "Dữ liệu đã lưu không bị thay đổi. Hãy đóng ứng dụng rồi mở lại.",
  },
  zh: {
    title: "Tellimo 无法启动",
    storage: "无法打开已保存的聊天。",
    service: "应用的某个部分无法启动。",
    advice: "已保存的内容未被更改。请关闭应用后重新打开。",
  },
};

export function startupFailureTextsFor(locale: string): StartupFailureTexts {
  return startupFailureTexts[locale] ?? startupFailureTexts.en!;
}
