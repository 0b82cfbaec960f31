/*
 * Holds the shape of the start-up failure texts and a table of them keyed by language code.
 * startupFailureTexts.ts imports the shape as a type only, which leaves nothing to load at run
 * time, and fetches the table with a dynamic import when a language other than English is asked
 * for. The key type is the supported languages minus "en", so a newly supported language without
 * an entry here, or an entry lacking one of the six fields, does not compile. At run time the
 * lookup takes any string: "de" finds its entry, while a code without one, such as "pl", gets the
 * English texts.
 */
import type { SupportedLanguage } from "../../i18n/locale.ts";

/** What the splash screen says when start-up fails. */
export type StartupFailureTexts = {
  /**
   * Says only that the app could not start and leaves the cause to the storage, service and
   * insecure texts, so the same title suits each kind of failure. The app's name stays in Latin
   * letters in each translation, including the right-to-left Arabic one, and its place in the
   * sentence differs by language: first in German, last in Portuguese. That is why the whole
   * sentence is stored for each language instead of being joined from a name and a translated
   * remainder.
   */
  readonly title: string;
  /** The store (or the chats loaded from it) could not be opened. */
  readonly storage: string;
  /** Any other start-up service failed. */
  readonly service: string;
  /**
   * What to do after a storage or service failure: close the app and open it again. Each
   * translation also promises that nothing stored was changed, so the text is true only while a
   * failed start leaves the stored data as it was; a start-up step that rewrites data before it
   * can fail would make the promise false in every language at once. An insecure address has its
   * own advice below, because opening the same address again would meet the same refusal by the
   * browser. A change of meaning here has to be made in the English texts too, which are kept in
   * startupFailureTexts.ts.
   */
  readonly advice: string;
  /** The page has no secure context (plain http on a network address): what is wrong… */
  readonly insecure: string;
  /** …and how to fix it. */
  readonly insecureAdvice: string;
};

/** Every interface language's failure texts but English, which is built in (startupFailureTexts.ts). */
export const startupFailureTranslations: Readonly<
  Record<Exclude<SupportedLanguage, "en">, StartupFailureTexts>
> = {
  ar: {
    title: "تعذّر تشغيل Tellimo",
    storage: "تعذّر فتح محادثاتك المحفوظة.",
    service: "تعذّر تشغيل جزء من التطبيق.",
    advice: "لم يتغيّر أي شيء محفوظ. أغلق التطبيق ثم افتحه مرة أخرى.",
    insecure:
      "هذا العنوان غير آمن (اتصال http عادي بعنوان على الشبكة)، لذلك لا يسمح المتصفح لـ Tellimo بالتخزين والتشفير اللذين يحتاج إليهما.",
    insecureAdvice:
      "افتح Tellimo عبر https، أو على العنوان http://localhost على الحاسوب الذي يعمل عليه الخادم. لاستخدامه من هاتف، زوّد الخادم بشهادة (TELLIMO_TLS_CERT و TELLIMO_TLS_KEY، راجع ملف README).",
  },
  de: {
    title: "Tellimo konnte nicht starten",
    storage: "Deine gespeicherten Chats konnten nicht geöffnet werden.",
    service: "Ein Teil der App konnte nicht gestartet werden.",
    advice: "Gespeichertes wurde nicht verändert. Schließe die App und öffne sie erneut.",
    insecure:
      "Diese Adresse ist nicht sicher (einfaches http an einer Netzwerkadresse). Der Browser gibt Tellimo dort weder Speicher noch Verschlüsselung.",
    insecureAdvice:
      "Öffne Tellimo über https oder unter http://localhost auf dem Rechner, auf dem der Server läuft. Für die Nutzung vom Handy aus braucht der Server ein Zertifikat (TELLIMO_TLS_CERT und TELLIMO_TLS_KEY, siehe README).",
  },
  es: {
    title: "Tellimo no pudo iniciarse",
    storage: "No se pudieron abrir tus chats guardados.",
    service: "No se pudo iniciar una parte de la aplicación.",
    advice: "No se ha modificado nada de lo guardado. Cierra la aplicación y vuelve a abrirla.",
    insecure:
      "Esta dirección no es segura (http sin cifrar en una dirección de red), así que el navegador no le da a Tellimo el almacenamiento ni el cifrado que necesita.",
    insecureAdvice:
      "Abre Tellimo por https o en http://localhost en el ordenador donde se ejecuta el servidor. Para usarlo desde el móvil, dale al servidor un certificado (TELLIMO_TLS_CERT y TELLIMO_TLS_KEY; consulta el README).",
  },
  fr: {
    title: "Tellimo n’a pas pu démarrer",
    storage: "Vos conversations enregistrées n’ont pas pu être ouvertes.",
    service: "Une partie de l’application n’a pas pu démarrer.",
    advice: "Rien de ce qui est enregistré n’a été modifié. Fermez l’application puis rouvrez-la.",
    insecure:
      "Cette adresse n’est pas sécurisée (http simple sur une adresse réseau) : le navigateur y refuse à Tellimo le stockage et le chiffrement dont il a besoin.",
    insecureAdvice:
      "Ouvrez Tellimo en https, ou à l’adresse http://localhost sur l’ordinateur où tourne le serveur. Pour l’utiliser depuis un téléphone, donnez un certificat au serveur (TELLIMO_TLS_CERT et TELLIMO_TLS_KEY, voir le README).",
  },
  hi: {
    title: "Tellimo शुरू नहीं हो सका",
    storage: "आपकी सहेजी गई चैट नहीं खोली जा सकीं।",
    service: "ऐप का एक हिस्सा शुरू नहीं हो सका।",
    advice: "सहेजी गई कोई भी चीज़ नहीं बदली गई। ऐप बंद करके फिर से खोलें।",
    insecure:
      "यह पता सुरक्षित नहीं है (नेटवर्क पते पर सादा http), इसलिए ब्राउज़र Tellimo को वह स्टोरेज और एन्क्रिप्शन नहीं देता जिसकी उसे ज़रूरत है।",
    insecureAdvice:
      "Tellimo को https पर खोलें, या जिस कंप्यूटर पर सर्वर चल रहा है उस पर http://localhost खोलें। फ़ोन से इस्तेमाल करने के लिए सर्वर को एक सर्टिफ़िकेट दें (TELLIMO_TLS_CERT और TELLIMO_TLS_KEY, README देखें)।",
  },
  it: {
    title: "Tellimo non è riuscito ad avviarsi",
    storage: "Non è stato possibile aprire le chat salvate.",
    service: "Non è stato possibile avviare una parte dell’app.",
    advice: "Nessun dato salvato è stato modificato. Chiudi l’app e riaprila.",
    insecure:
      "Questo indirizzo non è sicuro (http semplice su un indirizzo di rete), quindi il browser non concede a Tellimo l’archiviazione e la crittografia di cui ha bisogno.",
    insecureAdvice:
      "Apri Tellimo tramite https, oppure all’indirizzo http://localhost sul computer su cui gira il server. Per usarlo da un telefono, fornisci al server un certificato (TELLIMO_TLS_CERT e TELLIMO_TLS_KEY, vedi il README).",
  },
  ja: {
    title: "Tellimo を起動できませんでした",
    storage: "保存されたチャットを開けませんでした。",
    service: "アプリの一部を起動できませんでした。",
    advice: "保存されたデータは変更されていません。アプリを閉じて、もう一度開いてください。",
    insecure:
      "このアドレスは安全ではありません(ネットワークアドレスへの暗号化されていない http)。そのため、Tellimo に必要な保存領域と暗号化をブラウザーが使わせません。",
    insecureAdvice:
      "Tellimo を https で開くか、サーバーを動かしているコンピューターで http://localhost を開いてください。スマートフォンから使うには、サーバーに証明書を設定してください(TELLIMO_TLS_CERT と TELLIMO_TLS_KEY、README を参照)。",
  },
  ko: {
    title: "Tellimo를 시작할 수 없습니다",
    storage: "저장된 채팅을 열 수 없습니다.",
    service: "앱의 일부를 시작할 수 없습니다.",
    advice: "저장된 내용은 변경되지 않았습니다. 앱을 닫았다가 다시 열어 주세요.",
    insecure:
      "이 주소는 안전하지 않습니다(네트워크 주소에 암호화되지 않은 http로 접속). 그래서 브라우저가 Tellimo에 필요한 저장 공간과 암호화 기능을 허용하지 않습니다.",
    insecureAdvice:
      "Tellimo를 https로 열거나, 서버가 실행 중인 컴퓨터에서 http://localhost로 여세요. 휴대폰에서 사용하려면 서버에 인증서를 설정하세요(TELLIMO_TLS_CERT 및 TELLIMO_TLS_KEY, README 참고).",
  },
  pt: {
    title: "Não foi possível iniciar o Tellimo",
    storage: "Não foi possível abrir suas conversas salvas.",
    service: "Não foi possível iniciar uma parte do aplicativo.",
    advice: "Nada do que está salvo foi alterado. Feche o aplicativo e abra-o novamente.",
    insecure:
      "Este endereço não é seguro (http simples em um endereço de rede), então o navegador não dá ao Tellimo o armazenamento e a criptografia de que ele precisa.",
    insecureAdvice:
      "Abra o Tellimo por https ou em http://localhost no computador que executa o servidor. Para usá-lo no celular, configure um certificado no servidor (TELLIMO_TLS_CERT e TELLIMO_TLS_KEY, veja o README).",
  },
  ru: {
    title: "Не удалось запустить Tellimo",
    storage: "Не удалось открыть сохранённые чаты.",
    service: "Не удалось запустить часть приложения.",
    advice: "Сохранённые данные не изменены. Закройте приложение и откройте его снова.",
    insecure:
      "Этот адрес небезопасен (обычный http по сетевому адресу), поэтому браузер не даёт Tellimo хранилище и шифрование, без которых приложение не работает.",
    insecureAdvice:
      "Откройте Tellimo по https или по адресу http://localhost на компьютере, где работает сервер. Чтобы пользоваться им с телефона, выдайте серверу сертификат (TELLIMO_TLS_CERT и TELLIMO_TLS_KEY, см. README).",
  },
  th: {
    title: "ไม่สามารถเริ่ม Tellimo ได้",
    storage: "ไม่สามารถเปิดแชทที่บันทึกไว้ได้",
    service: "ไม่สามารถเริ่มบางส่วนของแอปได้",
    advice: "ข้อมูลที่บันทึกไว้ไม่ได้ถูกเปลี่ยนแปลง โปรดปิดแอปแล้วเปิดใหม่อีกครั้ง",
    insecure:
      "ที่อยู่นี้ไม่ปลอดภัย (ใช้ http ธรรมดากับที่อยู่ในเครือข่าย) เบราว์เซอร์จึงไม่อนุญาตให้ Tellimo ใช้พื้นที่จัดเก็บและการเข้ารหัสที่จำเป็น",
    insecureAdvice:
      "โปรดเปิด Tellimo ผ่าน https หรือเปิด http://localhost บนคอมพิวเตอร์ที่รันเซิร์ฟเวอร์ หากต้องการใช้จากโทรศัพท์ ให้ตั้งค่าใบรับรองให้เซิร์ฟเวอร์ (TELLIMO_TLS_CERT และ TELLIMO_TLS_KEY ดูรายละเอียดใน README)",
  },
  tr: {
    title: "Tellimo başlatılamadı",
    storage: "Kayıtlı sohbetleriniz açılamadı.",
    service: "Uygulamanın bir bölümü başlatılamadı.",
    advice: "Kayıtlı hiçbir şey değiştirilmedi. Uygulamayı kapatıp yeniden açın.",
    insecure:
      "Bu adres güvenli değil (bir ağ adresinde düz http), bu yüzden tarayıcı Tellimo’nun ihtiyaç duyduğu depolamaya ve şifrelemeye izin vermiyor.",
    insecureAdvice:
      "Tellimo’yu https üzerinden ya da sunucunun çalıştığı bilgisayarda http://localhost adresinden açın. Telefondan kullanmak için sunucuya bir sertifika verin (TELLIMO_TLS_CERT ve TELLIMO_TLS_KEY, README’ye bakın).",
  },
  vi: {
    title: "Không thể khởi động Tellimo",
    storage: "Không thể mở các cuộc trò chuyện đã lưu.",
    service: "Không thể khởi động một phần của ứng dụng.",
    advice: "Dữ liệu đã lưu không bị thay đổi. Hãy đóng ứng dụng rồi mở lại.",
    insecure:
      "Địa chỉ này không an toàn (http thường trên một địa chỉ mạng), nên trình duyệt không cho Tellimo dùng bộ nhớ và mã hóa mà ứng dụng cần.",
    insecureAdvice:
      "Hãy mở Tellimo qua https, hoặc tại http://localhost trên máy tính đang chạy máy chủ. Để dùng trên điện thoại, hãy cấp chứng chỉ cho máy chủ (TELLIMO_TLS_CERT và TELLIMO_TLS_KEY, xem README).",
  },
  zh: {
    title: "Tellimo 无法启动",
    storage: "无法打开已保存的聊天。",
    service: "应用的某个部分无法启动。",
    advice: "已保存的内容未被更改。请关闭应用后重新打开。",
    insecure:
      "此地址不安全(通过网络地址使用未加密的 http),因此浏览器不允许 Tellimo 使用它所需的存储和加密功能。",
    insecureAdvice:
      "请通过 https 打开 Tellimo,或在运行服务器的电脑上打开 http://localhost。若要在手机上使用,请为服务器配置证书(TELLIMO_TLS_CERT 和 TELLIMO_TLS_KEY,详见 README)。",
  },
};
