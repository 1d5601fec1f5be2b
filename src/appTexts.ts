/**
 * The app's own texts in the phone's language: the error view's button, the
 * snack bars, the line the error view adds when the start page left, and the
 * permission texts iOS shows. English is the app's text as it has always
 * read. The owner's `error_message` is never translated.
 *
 * `pickLanguage` takes the phone's preferred language tags, best first, and
 * answers the first that the app has texts for, by its language (and, for
 * Chinese, its script); English when none.
 */

export const LANGUAGES = ['en', 'es', 'pt', 'fr', 'de', 'it', 'id', 'tr', 'ru', 'ar', 'hi', 'ja', 'ko', 'zh', 'zh-Hant'] as const;
export type Language = (typeof LANGUAGES)[number];

export type TextDirection = 'ltr' | 'rtl';

/** The texts iOS shows when the site asks for a device, naming the app. */
export interface UsageTexts {
  camera(app: string): string;
  microphone(app: string): string;
  location(app: string): string;
  /** The microphone with the camera's video only (its switch off). */
  videoMicrophone(app: string): string;
}

export interface AppTexts {
  language: Language;
  direction: TextDirection;
  tryAgain: string;
  cameraRequired: string;
  microphoneRequired: string;
  locationRequired: string;
  bridgeBusy: string;
  fileTooLarge: string;
  fileUnavailable: string;
  fileNotSaved: string;
  tooManyFiles: string;
  fileSaved(name: string): string;
  downloadRefused(name: string, status: number): string;
  downloadFailed(name: string): string;
  /** The start page went on to `where` (a host), which opens outside the app or which the app does not open. */
  startPageLeft(where: string, opensOutside: boolean): string;
  usage: UsageTexts;
}

export const ENGLISH: AppTexts = {
  language: 'en',
  direction: 'ltr',
  tryAgain: 'Try Again',
  cameraRequired: 'Camera permission is required.',
  microphoneRequired: 'Microphone permission is required.',
  locationRequired: 'Location permission is required.',
  bridgeBusy: 'This page sent too many requests. Some were refused.',
  fileTooLarge: 'This file is larger than 50 MB and was not saved.',
  fileUnavailable: 'This file is no longer available.',
  fileNotSaved: 'This file could not be saved.',
  tooManyFiles: 'Too many files at once. Some were not saved.',
  fileSaved: (name) => `Saved ${name}`,
  downloadRefused: (name, status) => `${name}: the server answered ${status}`,
  downloadFailed: (name) => `${name}: the download failed`,
  startPageLeft: (where, outside) =>
    `The start page went on to ${where}, ${outside ? 'which opens outside the app' : 'which the app does not open'}.`,
  usage: {
    camera: (app) => `${app} lets the website you open use the camera when you allow it, for example to take a photo to upload.`,
    microphone: (app) =>
      `${app} lets the website you open use the microphone when you allow it, for example to record a voice message or join a call.`,
    location: (app) =>
      `${app} lets the website you open use your location while you use the app, when you allow it, for example to show places near you.`,
    videoMicrophone: (app) =>
      `${app} lets the website you open use the microphone only while you record a video with the camera, for example to upload a video with sound.`,
  },
};

const SPANISH: AppTexts = {
  language: 'es',
  direction: 'ltr',
  tryAgain: 'Reintentar',
  cameraRequired: 'Se necesita permiso para usar la cámara.',
  microphoneRequired: 'Se necesita permiso para usar el micrófono.',
  locationRequired: 'Se necesita permiso para usar la ubicación.',
  bridgeBusy: 'Esta página envió demasiadas solicitudes. Algunas se rechazaron.',
  fileTooLarge: 'Este archivo supera los 50 MB y no se guardó.',
  fileUnavailable: 'Este archivo ya no está disponible.',
  fileNotSaved: 'No se pudo guardar este archivo.',
  tooManyFiles: 'Demasiados archivos a la vez. Algunos no se guardaron.',
  fileSaved: (name) => `Se guardó ${name}`,
  downloadRefused: (name, status) => `${name}: el servidor respondió ${status}`,
  downloadFailed: (name) => `${name}: la descarga falló`,
  startPageLeft: (where, outside) =>
    `La página de inicio pasó a ${where}, ${outside ? 'que se abre fuera de la app' : 'que la app no abre'}.`,
  usage: {
    camera: (app) =>
      `${app} permite que el sitio web que abres use la cámara cuando lo autorizas, por ejemplo para tomar una foto y subirla.`,
    microphone: (app) =>
      `${app} permite que el sitio web que abres use el micrófono cuando lo autorizas, por ejemplo para grabar un mensaje de voz o unirte a una llamada.`,
    location: (app) =>
      `${app} permite que el sitio web que abres use tu ubicación mientras usas la app, cuando lo autorizas, por ejemplo para mostrarte lugares cercanos.`,
    videoMicrophone: (app) =>
      `${app} permite que el sitio web que abres use el micrófono solo mientras grabas un vídeo con la cámara, por ejemplo para subir un vídeo con sonido.`,
  },
};

const PORTUGUESE: AppTexts = {
  language: 'pt',
  direction: 'ltr',
  tryAgain: 'Tentar novamente',
  cameraRequired: 'É necessária permissão para usar a câmera.',
  microphoneRequired: 'É necessária permissão para usar o microfone.',
  locationRequired: 'É necessária permissão para usar a localização.',
  bridgeBusy: 'Esta página enviou solicitações demais. Algumas foram recusadas.',
  fileTooLarge: 'Este arquivo tem mais de 50 MB e não foi salvo.',
  fileUnavailable: 'Este arquivo não está mais disponível.',
  fileNotSaved: 'Não foi possível salvar este arquivo.',
  tooManyFiles: 'Arquivos demais de uma vez. Alguns não foram salvos.',
  fileSaved: (name) => `Salvo: ${name}`,
  downloadRefused: (name, status) => `${name}: o servidor respondeu ${status}`,
  downloadFailed: (name) => `${name}: o download falhou`,
  startPageLeft: (where, outside) => `A página inicial foi para ${where}, ${outside ? 'que abre fora do app' : 'que o app não abre'}.`,
  usage: {
    camera: (app) =>
      `${app} permite que o site que você abre use a câmera quando você autoriza, por exemplo para tirar uma foto e enviá-la.`,
    microphone: (app) =>
      `${app} permite que o site que você abre use o microfone quando você autoriza, por exemplo para gravar uma mensagem de voz ou entrar em uma chamada.`,
    location: (app) =>
      `${app} permite que o site que você abre use sua localização enquanto você usa o app, quando você autoriza, por exemplo para mostrar lugares por perto.`,
    videoMicrophone: (app) =>
      `${app} permite que o site que você abre use o microfone somente enquanto você grava um vídeo com a câmera, por exemplo para enviar um vídeo com som.`,
  },
};

const FRENCH: AppTexts = {
  language: 'fr',
  direction: 'ltr',
  tryAgain: 'Réessayer',
  cameraRequired: 'L’autorisation d’accès à l’appareil photo est requise.',
  microphoneRequired: 'L’autorisation d’accès au micro est requise.',
  locationRequired: 'L’autorisation d’accès à la position est requise.',
  bridgeBusy: 'Cette page a envoyé trop de demandes. Certaines ont été refusées.',
  fileTooLarge: 'Ce fichier dépasse 50 Mo et n’a pas été enregistré.',
  fileUnavailable: 'Ce fichier n’est plus disponible.',
  fileNotSaved: 'Ce fichier n’a pas pu être enregistré.',
  tooManyFiles: 'Trop de fichiers à la fois. Certains n’ont pas été enregistrés.',
  fileSaved: (name) => `${name} enregistré`,
  downloadRefused: (name, status) => `${name} : le serveur a répondu ${status}`,
  downloadFailed: (name) => `${name} : le téléchargement a échoué`,
  startPageLeft: (where, outside) =>
    `La page d’accueil est passée à ${where}, ${outside ? 'qui s’ouvre en dehors de l’app' : 'que l’app n’ouvre pas'}.`,
  usage: {
    camera: (app) =>
      `${app} permet au site web que vous ouvrez d’utiliser l’appareil photo lorsque vous l’autorisez, par exemple pour prendre une photo à envoyer.`,
    microphone: (app) =>
      `${app} permet au site web que vous ouvrez d’utiliser le micro lorsque vous l’autorisez, par exemple pour enregistrer un message vocal ou rejoindre un appel.`,
    location: (app) =>
      `${app} permet au site web que vous ouvrez d’utiliser votre position pendant que vous utilisez l’app, lorsque vous l’autorisez, par exemple pour afficher des lieux à proximité.`,
    videoMicrophone: (app) =>
      `${app} permet au site web que vous ouvrez d’utiliser le micro uniquement pendant que vous filmez une vidéo avec l’appareil photo, par exemple pour envoyer une vidéo avec le son.`,
  },
};

const GERMAN: AppTexts = {
  language: 'de',
  direction: 'ltr',
  tryAgain: 'Erneut versuchen',
  cameraRequired: 'Die Berechtigung für die Kamera ist erforderlich.',
  microphoneRequired: 'Die Berechtigung für das Mikrofon ist erforderlich.',
  locationRequired: 'Die Berechtigung für den Standort ist erforderlich.',
  bridgeBusy: 'Diese Seite hat zu viele Anfragen gesendet. Einige wurden abgelehnt.',
  fileTooLarge: 'Diese Datei ist größer als 50 MB und wurde nicht gespeichert.',
  fileUnavailable: 'Diese Datei ist nicht mehr verfügbar.',
  fileNotSaved: 'Diese Datei konnte nicht gespeichert werden.',
  tooManyFiles: 'Zu viele Dateien auf einmal. Einige wurden nicht gespeichert.',
  fileSaved: (name) => `${name} gespeichert`,
  downloadRefused: (name, status) => `${name}: Der Server antwortete mit ${status}`,
  downloadFailed: (name) => `${name}: Der Download ist fehlgeschlagen`,
  startPageLeft: (where, outside) =>
    `Die Startseite führte zu ${where}, ${outside ? 'das sich außerhalb der App öffnet' : 'das die App nicht öffnet'}.`,
  usage: {
    camera: (app) =>
      `${app} lässt die Website, die du öffnest, die Kamera verwenden, wenn du es erlaubst, zum Beispiel um ein Foto zum Hochladen aufzunehmen.`,
    microphone: (app) =>
      `${app} lässt die Website, die du öffnest, das Mikrofon verwenden, wenn du es erlaubst, zum Beispiel um eine Sprachnachricht aufzunehmen oder an einem Anruf teilzunehmen.`,
    location: (app) =>
      `${app} lässt die Website, die du öffnest, deinen Standort verwenden, während du die App nutzt und wenn du es erlaubst, zum Beispiel um Orte in deiner Nähe anzuzeigen.`,
    videoMicrophone: (app) =>
      `${app} lässt die Website, die du öffnest, das Mikrofon nur verwenden, während du mit der Kamera ein Video aufnimmst, zum Beispiel um ein Video mit Ton hochzuladen.`,
  },
};

const ITALIAN: AppTexts = {
  language: 'it',
  direction: 'ltr',
  tryAgain: 'Riprova',
  cameraRequired: 'È necessaria l’autorizzazione per la fotocamera.',
  microphoneRequired: 'È necessaria l’autorizzazione per il microfono.',
  locationRequired: 'È necessaria l’autorizzazione per la posizione.',
  bridgeBusy: 'Questa pagina ha inviato troppe richieste. Alcune sono state rifiutate.',
  fileTooLarge: 'Questo file supera i 50 MB e non è stato salvato.',
  fileUnavailable: 'Questo file non è più disponibile.',
  fileNotSaved: 'Impossibile salvare questo file.',
  tooManyFiles: 'Troppi file contemporaneamente. Alcuni non sono stati salvati.',
  fileSaved: (name) => `${name} salvato`,
  downloadRefused: (name, status) => `${name}: il server ha risposto ${status}`,
  downloadFailed: (name) => `${name}: il download non è riuscito`,
  startPageLeft: (where, outside) =>
    `La pagina iniziale è passata a ${where}, ${outside ? 'che si apre fuori dall’app' : 'che l’app non apre'}.`,
  usage: {
    camera: (app) =>
      `${app} consente al sito web che apri di usare la fotocamera quando lo autorizzi, ad esempio per scattare una foto da caricare.`,
    microphone: (app) =>
      `${app} consente al sito web che apri di usare il microfono quando lo autorizzi, ad esempio per registrare un messaggio vocale o partecipare a una chiamata.`,
    location: (app) =>
      `${app} consente al sito web che apri di usare la tua posizione mentre usi l’app, quando lo autorizzi, ad esempio per mostrarti luoghi vicini.`,
    videoMicrophone: (app) =>
      `${app} consente al sito web che apri di usare il microfono solo mentre registri un video con la fotocamera, ad esempio per caricare un video con l’audio.`,
  },
};

const INDONESIAN: AppTexts = {
  language: 'id',
  direction: 'ltr',
  tryAgain: 'Coba Lagi',
  cameraRequired: 'Izin kamera diperlukan.',
  microphoneRequired: 'Izin mikrofon diperlukan.',
  locationRequired: 'Izin lokasi diperlukan.',
  bridgeBusy: 'Halaman ini mengirim terlalu banyak permintaan. Sebagian ditolak.',
  fileTooLarge: 'File ini lebih besar dari 50 MB dan tidak disimpan.',
  fileUnavailable: 'File ini sudah tidak tersedia.',
  fileNotSaved: 'File ini tidak dapat disimpan.',
  tooManyFiles: 'Terlalu banyak file sekaligus. Sebagian tidak disimpan.',
  fileSaved: (name) => `${name} disimpan`,
  downloadRefused: (name, status) => `${name}: server menjawab ${status}`,
  downloadFailed: (name) => `${name}: unduhan gagal`,
  startPageLeft: (where, outside) =>
    `Halaman awal berpindah ke ${where}, ${outside ? 'yang terbuka di luar aplikasi' : 'yang tidak dibuka oleh aplikasi'}.`,
  usage: {
    camera: (app) =>
      `${app} mengizinkan situs web yang Anda buka menggunakan kamera jika Anda mengizinkannya, misalnya untuk mengambil foto yang akan diunggah.`,
    microphone: (app) =>
      `${app} mengizinkan situs web yang Anda buka menggunakan mikrofon jika Anda mengizinkannya, misalnya untuk merekam pesan suara atau bergabung dalam panggilan.`,
    location: (app) =>
      `${app} mengizinkan situs web yang Anda buka menggunakan lokasi Anda selama Anda memakai aplikasi, jika Anda mengizinkannya, misalnya untuk menampilkan tempat di sekitar Anda.`,
    videoMicrophone: (app) =>
      `${app} mengizinkan situs web yang Anda buka menggunakan mikrofon hanya saat Anda merekam video dengan kamera, misalnya untuk mengunggah video dengan suara.`,
  },
};

const TURKISH: AppTexts = {
  language: 'tr',
  direction: 'ltr',
  tryAgain: 'Tekrar Dene',
  cameraRequired: 'Kamera izni gerekli.',
  microphoneRequired: 'Mikrofon izni gerekli.',
  locationRequired: 'Konum izni gerekli.',
  bridgeBusy: 'Bu sayfa çok fazla istek gönderdi. Bazıları reddedildi.',
  fileTooLarge: 'Bu dosya 50 MB’tan büyük olduğu için kaydedilmedi.',
  fileUnavailable: 'Bu dosya artık kullanılamıyor.',
  fileNotSaved: 'Bu dosya kaydedilemedi.',
  tooManyFiles: 'Aynı anda çok fazla dosya var. Bazıları kaydedilmedi.',
  fileSaved: (name) => `${name} kaydedildi`,
  downloadRefused: (name, status) => `${name}: sunucu ${status} yanıtını verdi`,
  downloadFailed: (name) => `${name}: indirme başarısız oldu`,
  startPageLeft: (where, outside) =>
    `Başlangıç sayfası ${where} adresine geçti; ${outside ? 'bu adres uygulamanın dışında açılır' : 'uygulama bu adresi açmaz'}.`,
  usage: {
    camera: (app) =>
      `${app}, açtığınız web sitesinin izin verdiğinizde kamerayı kullanmasını sağlar; örneğin yüklemek için fotoğraf çekmek.`,
    microphone: (app) =>
      `${app}, açtığınız web sitesinin izin verdiğinizde mikrofonu kullanmasını sağlar; örneğin sesli mesaj kaydetmek veya bir aramaya katılmak.`,
    location: (app) =>
      `${app}, açtığınız web sitesinin uygulamayı kullanırken ve izin verdiğinizde konumunuzu kullanmasını sağlar; örneğin yakındaki yerleri göstermek.`,
    videoMicrophone: (app) =>
      `${app}, açtığınız web sitesinin mikrofonu yalnızca kamerayla video kaydederken kullanmasını sağlar; örneğin sesli bir video yüklemek.`,
  },
};

const RUSSIAN: AppTexts = {
  language: 'ru',
  direction: 'ltr',
  tryAgain: 'Повторить',
  cameraRequired: 'Требуется разрешение на доступ к камере.',
  microphoneRequired: 'Требуется разрешение на доступ к микрофону.',
  locationRequired: 'Требуется разрешение на доступ к геопозиции.',
  bridgeBusy: 'Эта страница отправила слишком много запросов. Некоторые из них отклонены.',
  fileTooLarge: 'Этот файл больше 50 МБ и не был сохранён.',
  fileUnavailable: 'Этот файл больше недоступен.',
  fileNotSaved: 'Не удалось сохранить этот файл.',
  tooManyFiles: 'Слишком много файлов сразу. Некоторые не были сохранены.',
  fileSaved: (name) => `Сохранено: ${name}`,
  downloadRefused: (name, status) => `${name}: сервер ответил ${status}`,
  downloadFailed: (name) => `${name}: не удалось скачать`,
  startPageLeft: (where, outside) =>
    `Начальная страница перешла на ${where}; ${outside ? 'этот адрес открывается вне приложения' : 'приложение не открывает этот адрес'}.`,
  usage: {
    camera: (app) =>
      `${app} позволяет открытому вами сайту использовать камеру, если вы разрешите, например чтобы сделать фото для загрузки.`,
    microphone: (app) =>
      `${app} позволяет открытому вами сайту использовать микрофон, если вы разрешите, например чтобы записать голосовое сообщение или присоединиться к звонку.`,
    location: (app) =>
      `${app} позволяет открытому вами сайту использовать вашу геопозицию, пока вы пользуетесь приложением, если вы разрешите, например чтобы показать места поблизости.`,
    videoMicrophone: (app) =>
      `${app} позволяет открытому вами сайту использовать микрофон только во время записи видео камерой, например чтобы загрузить видео со звуком.`,
  },
};

const ARABIC: AppTexts = {
  language: 'ar',
  direction: 'rtl',
  tryAgain: 'إعادة المحاولة',
  cameraRequired: 'يلزم إذن الوصول إلى الكاميرا.',
  microphoneRequired: 'يلزم إذن الوصول إلى الميكروفون.',
  locationRequired: 'يلزم إذن الوصول إلى الموقع.',
  bridgeBusy: 'أرسلت هذه الصفحة طلبات كثيرة جدًا. تم رفض بعضها.',
  fileTooLarge: 'حجم هذا الملف أكبر من 50 ميغابايت ولم يتم حفظه.',
  fileUnavailable: 'هذا الملف لم يعد متاحًا.',
  fileNotSaved: 'تعذّر حفظ هذا الملف.',
  tooManyFiles: 'ملفات كثيرة جدًا في وقت واحد. لم يتم حفظ بعضها.',
  fileSaved: (name) => `تم حفظ ${name}`,
  downloadRefused: (name, status) => `${name}: أجاب الخادم بالرمز ${status}`,
  downloadFailed: (name) => `${name}: فشل التنزيل`,
  startPageLeft: (where, outside) =>
    `انتقلت صفحة البداية إلى ${where}، ${outside ? 'وهو عنوان يُفتح خارج التطبيق' : 'وهو عنوان لا يفتحه التطبيق'}.`,
  usage: {
    camera: (app) => `يتيح ${app} للموقع الذي تفتحه استخدام الكاميرا عندما تسمح بذلك، مثلًا لالتقاط صورة لتحميلها.`,
    microphone: (app) =>
      `يتيح ${app} للموقع الذي تفتحه استخدام الميكروفون عندما تسمح بذلك، مثلًا لتسجيل رسالة صوتية أو الانضمام إلى مكالمة.`,
    location: (app) => `يتيح ${app} للموقع الذي تفتحه استخدام موقعك أثناء استخدامك للتطبيق عندما تسمح بذلك، مثلًا لعرض الأماكن القريبة منك.`,
    videoMicrophone: (app) =>
      `يتيح ${app} للموقع الذي تفتحه استخدام الميكروفون فقط أثناء تسجيل فيديو بالكاميرا، مثلًا لتحميل فيديو مع الصوت.`,
  },
};

const HINDI: AppTexts = {
  language: 'hi',
  direction: 'ltr',
  tryAgain: 'फिर से कोशिश करें',
  cameraRequired: 'कैमरे की अनुमति ज़रूरी है।',
  microphoneRequired: 'माइक्रोफ़ोन की अनुमति ज़रूरी है।',
  locationRequired: 'स्थान की अनुमति ज़रूरी है।',
  bridgeBusy: 'इस पेज ने बहुत ज़्यादा अनुरोध भेजे। कुछ अस्वीकार कर दिए गए।',
  fileTooLarge: 'यह फ़ाइल 50 MB से बड़ी है और सेव नहीं की गई।',
  fileUnavailable: 'यह फ़ाइल अब उपलब्ध नहीं है।',
  fileNotSaved: 'यह फ़ाइल सेव नहीं की जा सकी।',
  tooManyFiles: 'एक साथ बहुत ज़्यादा फ़ाइलें। कुछ सेव नहीं की गईं।',
  fileSaved: (name) => `${name} सेव की गई`,
  downloadRefused: (name, status) => `${name}: सर्वर ने ${status} जवाब दिया`,
  downloadFailed: (name) => `${name}: डाउनलोड नहीं हो सका`,
  startPageLeft: (where, outside) => `शुरुआती पेज ${where} पर चला गया, ${outside ? 'जो ऐप के बाहर खुलता है' : 'जिसे ऐप नहीं खोलता'}।`,
  usage: {
    camera: (app) => `${app} आपकी खोली गई वेबसाइट को, आपकी अनुमति से, कैमरा इस्तेमाल करने देता है, जैसे अपलोड करने के लिए फ़ोटो लेना।`,
    microphone: (app) =>
      `${app} आपकी खोली गई वेबसाइट को, आपकी अनुमति से, माइक्रोफ़ोन इस्तेमाल करने देता है, जैसे वॉइस मैसेज रिकॉर्ड करना या कॉल में शामिल होना।`,
    location: (app) =>
      `${app} आपकी खोली गई वेबसाइट को, ऐप इस्तेमाल करते समय और आपकी अनुमति से, आपका स्थान इस्तेमाल करने देता है, जैसे आस-पास की जगहें दिखाना।`,
    videoMicrophone: (app) =>
      `${app} आपकी खोली गई वेबसाइट को माइक्रोफ़ोन सिर्फ़ तब इस्तेमाल करने देता है जब आप कैमरे से वीडियो रिकॉर्ड करते हैं, जैसे आवाज़ के साथ वीडियो अपलोड करना।`,
  },
};

const JAPANESE: AppTexts = {
  language: 'ja',
  direction: 'ltr',
  tryAgain: '再試行',
  cameraRequired: 'カメラへのアクセス許可が必要です。',
  microphoneRequired: 'マイクへのアクセス許可が必要です。',
  locationRequired: '位置情報へのアクセス許可が必要です。',
  bridgeBusy: 'このページから送られたリクエストが多すぎるため、一部を拒否しました。',
  fileTooLarge: 'このファイルは 50 MB を超えているため保存されませんでした。',
  fileUnavailable: 'このファイルはもう利用できません。',
  fileNotSaved: 'このファイルを保存できませんでした。',
  tooManyFiles: '一度に送られたファイルが多すぎるため、一部は保存されませんでした。',
  fileSaved: (name) => `${name} を保存しました`,
  downloadRefused: (name, status) => `${name}: サーバーが ${status} を返しました`,
  downloadFailed: (name) => `${name}: ダウンロードに失敗しました`,
  startPageLeft: (where, outside) =>
    `開始ページが ${where} に移動しました。${outside ? 'このアドレスはアプリの外で開きます' : 'このアドレスはアプリでは開きません'}。`,
  usage: {
    camera: (app) =>
      `${app} は、あなたが許可したときに、開いているウェブサイトがカメラを使えるようにします。たとえば、アップロードする写真を撮るときです。`,
    microphone: (app) =>
      `${app} は、あなたが許可したときに、開いているウェブサイトがマイクを使えるようにします。たとえば、音声メッセージを録音したり通話に参加したりするときです。`,
    location: (app) =>
      `${app} は、アプリの使用中にあなたが許可したときに、開いているウェブサイトが位置情報を使えるようにします。たとえば、近くの場所を表示するときです。`,
    videoMicrophone: (app) =>
      `${app} は、カメラで動画を撮影している間だけ、開いているウェブサイトがマイクを使えるようにします。たとえば、音声付きの動画をアップロードするときです。`,
  },
};

const KOREAN: AppTexts = {
  language: 'ko',
  direction: 'ltr',
  tryAgain: '다시 시도',
  cameraRequired: '카메라 권한이 필요합니다.',
  microphoneRequired: '마이크 권한이 필요합니다.',
  locationRequired: '위치 권한이 필요합니다.',
  bridgeBusy: '이 페이지에서 요청을 너무 많이 보냈습니다. 일부 요청은 거부되었습니다.',
  fileTooLarge: '이 파일은 50MB보다 커서 저장되지 않았습니다.',
  fileUnavailable: '이 파일은 더 이상 사용할 수 없습니다.',
  fileNotSaved: '이 파일을 저장할 수 없습니다.',
  tooManyFiles: '한 번에 파일이 너무 많습니다. 일부는 저장되지 않았습니다.',
  fileSaved: (name) => `${name} 저장됨`,
  downloadRefused: (name, status) => `${name}: 서버가 ${status}(으)로 응답했습니다`,
  downloadFailed: (name) => `${name}: 다운로드에 실패했습니다`,
  startPageLeft: (where, outside) =>
    `시작 페이지가 ${where}(으)로 이동했습니다. ${outside ? '이 주소는 앱 밖에서 열립니다' : '이 주소는 앱에서 열지 않습니다'}.`,
  usage: {
    camera: (app) =>
      `${app}은(는) 사용자가 허용하면 열어 둔 웹사이트가 카메라를 사용할 수 있게 합니다. 예를 들어 업로드할 사진을 찍을 때입니다.`,
    microphone: (app) =>
      `${app}은(는) 사용자가 허용하면 열어 둔 웹사이트가 마이크를 사용할 수 있게 합니다. 예를 들어 음성 메시지를 녹음하거나 통화에 참여할 때입니다.`,
    location: (app) =>
      `${app}은(는) 앱을 사용하는 동안 사용자가 허용하면 열어 둔 웹사이트가 위치를 사용할 수 있게 합니다. 예를 들어 주변 장소를 보여 줄 때입니다.`,
    videoMicrophone: (app) =>
      `${app}은(는) 카메라로 동영상을 녹화하는 동안에만 열어 둔 웹사이트가 마이크를 사용할 수 있게 합니다. 예를 들어 소리가 있는 동영상을 업로드할 때입니다.`,
  },
};

const CHINESE: AppTexts = {
  language: 'zh',
  direction: 'ltr',
  tryAgain: '重试',
  cameraRequired: '需要相机权限。',
  microphoneRequired: '需要麦克风权限。',
  locationRequired: '需要位置权限。',
  bridgeBusy: '此页面发送的请求过多，部分请求已被拒绝。',
  fileTooLarge: '此文件超过 50 MB，未保存。',
  fileUnavailable: '此文件已不可用。',
  fileNotSaved: '无法保存此文件。',
  tooManyFiles: '一次文件过多，部分文件未保存。',
  fileSaved: (name) => `已保存 ${name}`,
  downloadRefused: (name, status) => `${name}：服务器返回 ${status}`,
  downloadFailed: (name) => `${name}：下载失败`,
  startPageLeft: (where, outside) => `起始页面转到了 ${where}，${outside ? '该地址会在应用外打开' : '应用不会打开该地址'}。`,
  usage: {
    camera: (app) => `${app} 会在你允许时让你打开的网站使用相机，例如拍摄要上传的照片。`,
    microphone: (app) => `${app} 会在你允许时让你打开的网站使用麦克风，例如录制语音消息或加入通话。`,
    location: (app) => `${app} 会在你使用应用期间、经你允许后让你打开的网站使用你的位置，例如显示附近的地点。`,
    videoMicrophone: (app) => `${app} 仅在你用相机录制视频时让你打开的网站使用麦克风，例如上传带声音的视频。`,
  },
};

const TRADITIONAL_CHINESE: AppTexts = {
  language: 'zh-Hant',
  direction: 'ltr',
  tryAgain: '重試',
  cameraRequired: '需要相機權限。',
  microphoneRequired: '需要麥克風權限。',
  locationRequired: '需要位置權限。',
  bridgeBusy: '此頁面傳送的要求過多，部分要求已遭拒絕。',
  fileTooLarge: '此檔案超過 50 MB，未儲存。',
  fileUnavailable: '此檔案已無法使用。',
  fileNotSaved: '無法儲存此檔案。',
  tooManyFiles: '一次的檔案過多，部分檔案未儲存。',
  fileSaved: (name) => `已儲存 ${name}`,
  downloadRefused: (name, status) => `${name}：伺服器回應 ${status}`,
  downloadFailed: (name) => `${name}：下載失敗`,
  startPageLeft: (where, outside) => `起始頁面轉到了 ${where}，${outside ? '該位址會在 App 外開啟' : 'App 不會開啟該位址'}。`,
  usage: {
    camera: (app) => `${app} 會在你允許時讓你開啟的網站使用相機，例如拍攝要上傳的照片。`,
    microphone: (app) => `${app} 會在你允許時讓你開啟的網站使用麥克風，例如錄製語音訊息或加入通話。`,
    location: (app) => `${app} 會在你使用 App 期間、經你允許後讓你開啟的網站使用你的位置，例如顯示附近的地點。`,
    videoMicrophone: (app) => `${app} 僅在你用相機錄製影片時讓你開啟的網站使用麥克風，例如上傳有聲音的影片。`,
  },
};

const CATALOG: Record<Language, AppTexts> = {
  en: ENGLISH,
  es: SPANISH,
  pt: PORTUGUESE,
  fr: FRENCH,
  de: GERMAN,
  it: ITALIAN,
  id: INDONESIAN,
  tr: TURKISH,
  ru: RUSSIAN,
  ar: ARABIC,
  hi: HINDI,
  ja: JAPANESE,
  ko: KOREAN,
  zh: CHINESE,
  'zh-Hant': TRADITIONAL_CHINESE,
};

/** Old ISO 639 codes that Java's Locale (Android) still hands out. */
const LEGACY: Record<string, string> = { in: 'id' };
/** Regions whose Chinese is written in traditional characters when the tag names no script. */
const TRADITIONAL_REGIONS = new Set(['tw', 'hk', 'mo']);

/** The language the app has texts for that a BCP 47 tag ("pt-BR", "zh_Hant_TW") asks for, or null. */
function languageOf(tag: string): Language | null {
  const parts = tag.trim().toLowerCase().replace(/_/g, '-').split('-');
  const primary = LEGACY[parts[0] ?? ''] ?? parts[0] ?? '';
  if (primary === 'zh') {
    const script = parts.slice(1).find((part) => part.length === 4);
    if (script === 'hant') return 'zh-Hant';
    if (script === undefined && parts.slice(1).some((part) => TRADITIONAL_REGIONS.has(part))) return 'zh-Hant';
    return 'zh';
  }
  return (LANGUAGES as readonly string[]).includes(primary) && primary !== 'zh-hant' ? (primary as Language) : null;
}

/** The first of the phone's languages (best first) that the app has texts for; English when none. */
export function pickLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const language = typeof tag === 'string' ? languageOf(tag) : null;
    if (language !== null) return language;
  }
  return 'en';
}

/** The app's own texts for the phone's languages, best first. */
export function appTexts(tags: readonly string[]): AppTexts {
  return CATALOG[pickLanguage(tags)];
}

/** The texts of one language. */
export function textsOf(language: Language): AppTexts {
  return CATALOG[language];
}
