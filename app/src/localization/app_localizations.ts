/** The languages the app has texts for, in the table's order. */
export const SUPPORTED_LANGUAGES = [
  'en',
  'es',
  'fr',
  'pt',
  'ru',
  'it',
  'zh',
  'ja',
  'ar',
  'hi',
] as const;

export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

const en = {
  report_incident: 'Report',
  what_happened: 'What happened?',
  camera: 'Camera',
  gallery: 'Gallery',
  error: 'Error',
  move_map_to_report: 'Move the map to indicate the exact location',
  not_close_enough_to_report: 'Zoom closer to indicate the location',
  add_pictures: 'Add Photos',
  skip: 'Skip',
  next: 'Next',
  some_pictures_to_help_us: 'Some images that can help us?',
  wait_until_images_are_loaded: 'Wait until all images are loaded',
  add_details: 'Add details',
  optional: '(optional)',
  tell_us_more: 'Can you explain us more?',
  error_creating_incident: 'Error creating incident. Try again.',
  error_updating_incidents: 'The incidents could not be updated',
  error_selecting_date: "The date can't be greater than the current date",
  report: 'Report',
  robbery: 'Robbery',
  accident: 'Accident',
  fight: 'Fight',
  sexual_agression: 'Sexual Assault',
  death: 'Death',
  corruption: 'Corruption',
  kidnapping: 'Kidnapping',
  vandalism: 'Vandalism',
  other: 'Other',
  unknown: 'Unknown',
  others: 'Others',
  grant_location: 'Grant Location',
  right_now: 'Right now',
  second: 'Second',
  seconds: 'Seconds',
  minute: 'Min',
  minutes: 'Mins',
  hour: 'Hour',
  hours: 'Hours',
  day: 'Day',
  days: 'Days',
  month: 'Month',
  months: 'Months',
  year: 'Year',
  years: 'Years',
  live_users: 'Online Users',
  new_report: 'New report',
  confirm_location: 'Confirm location',
  picture_error_no_connection: 'No connection to the server',
  picture_error_too_large: 'The picture is too large',
  picture_error_not_a_picture: 'This file is not a picture',
  picture_error_refused: 'The server refused the picture',
  try_again: 'Try again',
  remove_picture: 'Remove',
  continue_draft_question: 'Continue your unfinished report?',
  continue_draft: 'Continue',
  start_new_report: 'Start new',
};

export type LocalizationKey = keyof typeof en;

type Texts = Readonly<Record<LocalizationKey, string>>;

const _localizedValues: Readonly<Record<SupportedLanguage, Texts>> = {
  en,
  es: {
    report_incident: 'Reportar',
    what_happened: '¿Qué ha pasado?',
    camera: 'Cámara',
    gallery: 'Galería',
    error: 'Error',
    move_map_to_report: 'Mueve el mapa para indicar la posición exacta',
    not_close_enough_to_report: 'Haz zoom y acércate más para reportar',
    add_pictures: 'Añadir Fotos',
    skip: 'Omitir',
    next: 'Siguiente',
    some_pictures_to_help_us: '¿Algunas imágenes que nos ayuden?',
    wait_until_images_are_loaded: 'Espera a que las imágenes terminen de cargarse',
    add_details: 'Añadir detalles',
    optional: '(opcional)',
    tell_us_more: '¿Puedes contarnos algo más?',
    error_creating_incident: 'Error al crear incidente. Inténtalo de nuevo.',
    error_updating_incidents: 'No se han podido actualizar los incidentes',
    error_selecting_date: 'La fecha no puede ser superior a la fecha actual',
    report: 'Reportar',
    robbery: 'Robo',
    accident: 'Accidente',
    fight: 'Pelea',
    sexual_agression: 'Agresión Sexual',
    death: 'Muerte',
    corruption: 'Corrupción',
    kidnapping: 'Secuestro',
    vandalism: 'Vandalismo',
    other: 'Otro',
    unknown: 'Desconocido',
    others: 'Otros',
    grant_location: 'Permitir ubicación',
    right_now: 'Ahora mismo',
    second: 'Segundo',
    seconds: 'Segundos',
    minute: 'Min',
    minutes: 'Mins',
    hour: 'Hora',
    hours: 'Horas',
    day: 'Día',
    days: 'Días',
    month: 'Mes',
    months: 'Meses',
    year: 'Año',
    years: 'Años',
    live_users: 'Usuarios Online',
    new_report: 'Nuevo reporte',
    confirm_location: 'Confirmar ubicación',
    picture_error_no_connection: 'Sin conexión con el servidor',
    picture_error_too_large: 'La imagen es demasiado grande',
    picture_error_not_a_picture: 'Este archivo no es una imagen',
    picture_error_refused: 'El servidor rechazó la imagen',
    try_again: 'Reintentar',
    remove_picture: 'Quitar',
    continue_draft_question: '¿Continuar con tu reporte sin terminar?',
    continue_draft: 'Continuar',
    start_new_report: 'Empezar de nuevo',
  },
  fr: {
    report_incident: 'Signaler',
    what_happened: 'Que s’est-il passé ?',
    camera: 'Appareil photo',
    gallery: 'Galerie',
    error: 'Erreur',
    move_map_to_report: 'Déplacez la carte pour indiquer l’emplacement exact',
    not_close_enough_to_report: 'Zoomez davantage pour indiquer l’emplacement',
    add_pictures: 'Ajouter des photos',
    skip: 'Passer',
    next: 'Suivant',
    some_pictures_to_help_us: 'Des images qui pourraient nous aider ?',
    wait_until_images_are_loaded: 'Attendez que toutes les images soient chargées',
    add_details: 'Ajouter des détails',
    optional: '(facultatif)',
    tell_us_more: 'Pouvez-vous nous en dire plus ?',
    error_creating_incident: 'Erreur lors de la création de l’incident. Réessayez.',
    error_updating_incidents: 'Les incidents n’ont pas pu être mis à jour',
    error_selecting_date: 'La date ne peut pas être postérieure à la date actuelle',
    report: 'Signaler',
    robbery: 'Vol',
    accident: 'Accident',
    fight: 'Bagarre',
    sexual_agression: 'Agression sexuelle',
    death: 'Décès',
    corruption: 'Corruption',
    kidnapping: 'Enlèvement',
    vandalism: 'Vandalisme',
    other: 'Autre',
    unknown: 'Inconnu',
    others: 'Autres',
    grant_location: 'Autoriser la localisation',
    right_now: 'À l’instant',
    second: 'Seconde',
    seconds: 'Secondes',
    minute: 'Min',
    minutes: 'Min',
    hour: 'Heure',
    hours: 'Heures',
    day: 'Jour',
    days: 'Jours',
    month: 'Mois',
    months: 'Mois',
    year: 'An',
    years: 'Ans',
    live_users: 'Utilisateurs en ligne',
    new_report: 'Nouveau signalement',
    confirm_location: 'Confirmer l’emplacement',
    picture_error_no_connection: 'Pas de connexion au serveur',
    picture_error_too_large: 'L’image est trop grande',
    picture_error_not_a_picture: 'Ce fichier n’est pas une image',
    picture_error_refused: 'Le serveur a refusé l’image',
    try_again: 'Réessayer',
    remove_picture: 'Retirer',
    continue_draft_question: 'Reprendre votre signalement inachevé ?',
    continue_draft: 'Reprendre',
    start_new_report: 'Recommencer',
  },
  pt: {
    report_incident: 'Relatar',
    what_happened: 'O que aconteceu?',
    camera: 'Câmera',
    gallery: 'Galeria',
    error: 'Erro',
    move_map_to_report: 'Mova o mapa para indicar a localização exata',
    not_close_enough_to_report: 'Aproxime o zoom para indicar a localização',
    add_pictures: 'Adicionar Fotos',
    skip: 'Pular',
    next: 'Próximo',
    some_pictures_to_help_us: 'Algumas imagens que possam nos ajudar?',
    wait_until_images_are_loaded: 'Aguarde até que todas as imagens sejam carregadas',
    add_details: 'Adicionar detalhes',
    optional: '(opcional)',
    tell_us_more: 'Pode nos contar mais?',
    error_creating_incident: 'Erro ao criar o incidente. Tente novamente.',
    error_updating_incidents: 'Não foi possível atualizar os incidentes',
    error_selecting_date: 'A data não pode ser posterior à data atual',
    report: 'Relatar',
    robbery: 'Roubo',
    accident: 'Acidente',
    fight: 'Briga',
    sexual_agression: 'Agressão Sexual',
    death: 'Morte',
    corruption: 'Corrupção',
    kidnapping: 'Sequestro',
    vandalism: 'Vandalismo',
    other: 'Outro',
    unknown: 'Desconhecido',
    others: 'Outros',
    grant_location: 'Permitir localização',
    right_now: 'Agora mesmo',
    second: 'Segundo',
    seconds: 'Segundos',
    minute: 'Min',
    minutes: 'Min',
    hour: 'Hora',
    hours: 'Horas',
    day: 'Dia',
    days: 'Dias',
    month: 'Mês',
    months: 'Meses',
    year: 'Ano',
    years: 'Anos',
    live_users: 'Usuários Online',
    new_report: 'Novo relato',
    confirm_location: 'Confirmar local',
    picture_error_no_connection: 'Sem conexão com o servidor',
    picture_error_too_large: 'A imagem é grande demais',
    picture_error_not_a_picture: 'Este arquivo não é uma imagem',
    picture_error_refused: 'O servidor recusou a imagem',
    try_again: 'Tentar novamente',
    remove_picture: 'Remover',
    continue_draft_question: 'Continuar seu relato não concluído?',
    continue_draft: 'Continuar',
    start_new_report: 'Começar outro',
  },
  ru: {
    report_incident: 'Сообщить',
    what_happened: 'Что случилось?',
    camera: 'Камера',
    gallery: 'Галерея',
    error: 'Ошибка',
    move_map_to_report: 'Передвиньте карту, чтобы указать точное место',
    not_close_enough_to_report: 'Приблизьте карту, чтобы указать место',
    add_pictures: 'Добавить фото',
    skip: 'Пропустить',
    next: 'Далее',
    some_pictures_to_help_us: 'Есть изображения, которые нам помогут?',
    wait_until_images_are_loaded: 'Дождитесь загрузки всех изображений',
    add_details: 'Добавить подробности',
    optional: '(необязательно)',
    tell_us_more: 'Можете рассказать подробнее?',
    error_creating_incident: 'Ошибка при создании инцидента. Попробуйте ещё раз.',
    error_updating_incidents: 'Не удалось обновить инциденты',
    error_selecting_date: 'Дата не может быть позже текущей',
    report: 'Сообщить',
    robbery: 'Ограбление',
    accident: 'Авария',
    fight: 'Драка',
    sexual_agression: 'Сексуальное насилие',
    death: 'Смерть',
    corruption: 'Коррупция',
    kidnapping: 'Похищение',
    vandalism: 'Вандализм',
    other: 'Другое',
    unknown: 'Неизвестно',
    others: 'Прочее',
    grant_location: 'Разрешить геолокацию',
    right_now: 'Прямо сейчас',
    // Short plural forms, which read correctly after any number.
    second: 'Секунда',
    seconds: 'Сек',
    minute: 'Мин',
    minutes: 'Мин',
    hour: 'Час',
    hours: 'Ч',
    day: 'День',
    days: 'Дн',
    month: 'Месяц',
    months: 'Мес',
    year: 'Год',
    years: 'Г',
    live_users: 'Пользователи онлайн',
    new_report: 'Новое сообщение',
    confirm_location: 'Подтвердить место',
    picture_error_no_connection: 'Нет связи с сервером',
    picture_error_too_large: 'Изображение слишком большое',
    picture_error_not_a_picture: 'Этот файл не является изображением',
    picture_error_refused: 'Сервер отклонил изображение',
    try_again: 'Повторить',
    remove_picture: 'Удалить',
    continue_draft_question: 'Продолжить незаконченное сообщение?',
    continue_draft: 'Продолжить',
    start_new_report: 'Начать заново',
  },
  it: {
    report_incident: 'Segnala',
    what_happened: 'Cosa è successo?',
    camera: 'Fotocamera',
    gallery: 'Galleria',
    error: 'Errore',
    move_map_to_report: 'Sposta la mappa per indicare la posizione esatta',
    not_close_enough_to_report: 'Ingrandisci la mappa per indicare la posizione',
    add_pictures: 'Aggiungi Foto',
    skip: 'Salta',
    next: 'Avanti',
    some_pictures_to_help_us: 'Qualche immagine che possa aiutarci?',
    wait_until_images_are_loaded: 'Attendi il caricamento di tutte le immagini',
    add_details: 'Aggiungi dettagli',
    optional: '(facoltativo)',
    tell_us_more: 'Puoi dirci qualcosa di più?',
    error_creating_incident: 'Errore durante la creazione dell’incidente. Riprova.',
    error_updating_incidents: 'Non è stato possibile aggiornare gli incidenti',
    error_selecting_date: 'La data non può essere successiva alla data attuale',
    report: 'Segnala',
    robbery: 'Rapina',
    accident: 'Incidente',
    fight: 'Rissa',
    sexual_agression: 'Aggressione Sessuale',
    death: 'Morte',
    corruption: 'Corruzione',
    kidnapping: 'Rapimento',
    vandalism: 'Vandalismo',
    other: 'Altro',
    unknown: 'Sconosciuto',
    others: 'Altri',
    grant_location: 'Consenti posizione',
    right_now: 'Proprio ora',
    second: 'Secondo',
    seconds: 'Secondi',
    minute: 'Min',
    minutes: 'Min',
    hour: 'Ora',
    hours: 'Ore',
    day: 'Giorno',
    days: 'Giorni',
    month: 'Mese',
    months: 'Mesi',
    year: 'Anno',
    years: 'Anni',
    live_users: 'Utenti Online',
    new_report: 'Nuova segnalazione',
    confirm_location: 'Conferma posizione',
    picture_error_no_connection: 'Nessuna connessione al server',
    picture_error_too_large: 'L’immagine è troppo grande',
    picture_error_not_a_picture: 'Questo file non è un’immagine',
    picture_error_refused: 'Il server ha rifiutato l’immagine',
    try_again: 'Riprova',
    remove_picture: 'Rimuovi',
    continue_draft_question: 'Continuare la segnalazione non terminata?',
    continue_draft: 'Continua',
    start_new_report: 'Ricomincia',
  },
  zh: {
    report_incident: '举报',
    what_happened: '发生了什么？',
    camera: '相机',
    gallery: '相册',
    error: '错误',
    move_map_to_report: '移动地图以标出准确位置',
    not_close_enough_to_report: '请放大地图以标出位置',
    add_pictures: '添加照片',
    skip: '跳过',
    next: '下一步',
    some_pictures_to_help_us: '有能帮助我们的图片吗？',
    wait_until_images_are_loaded: '请等待所有图片加载完成',
    add_details: '添加详情',
    optional: '（可选）',
    tell_us_more: '能再详细说说吗？',
    error_creating_incident: '创建事件时出错，请重试。',
    error_updating_incidents: '无法更新事件',
    error_selecting_date: '日期不能晚于当前日期',
    report: '举报',
    robbery: '抢劫',
    accident: '事故',
    fight: '斗殴',
    sexual_agression: '性侵犯',
    death: '死亡',
    corruption: '腐败',
    kidnapping: '绑架',
    vandalism: '故意破坏',
    other: '其他',
    unknown: '未知',
    others: '其他',
    grant_location: '允许定位',
    right_now: '刚刚',
    second: '秒',
    seconds: '秒',
    minute: '分钟',
    minutes: '分钟',
    hour: '小时',
    hours: '小时',
    day: '天',
    days: '天',
    month: '个月',
    months: '个月',
    year: '年',
    years: '年',
    live_users: '在线用户',
    new_report: '新举报',
    confirm_location: '确认位置',
    picture_error_no_connection: '无法连接服务器',
    picture_error_too_large: '图片太大',
    picture_error_not_a_picture: '此文件不是图片',
    picture_error_refused: '服务器拒绝了该图片',
    try_again: '重试',
    remove_picture: '移除',
    continue_draft_question: '继续填写未完成的举报？',
    continue_draft: '继续',
    start_new_report: '重新开始',
  },
  ja: {
    report_incident: '報告',
    what_happened: '何がありましたか？',
    camera: 'カメラ',
    gallery: 'ギャラリー',
    error: 'エラー',
    move_map_to_report: '地図を動かして正確な場所を示してください',
    not_close_enough_to_report: 'ズームインして場所を示してください',
    add_pictures: '写真を追加',
    skip: 'スキップ',
    next: '次へ',
    some_pictures_to_help_us: '参考になる画像はありますか？',
    wait_until_images_are_loaded: 'すべての画像が読み込まれるまでお待ちください',
    add_details: '詳細を追加',
    optional: '（任意）',
    tell_us_more: 'もう少し詳しく教えていただけますか？',
    error_creating_incident: 'インシデントの作成中にエラーが発生しました。もう一度お試しください。',
    error_updating_incidents: 'インシデントを更新できませんでした',
    error_selecting_date: '現在より後の日付は選択できません',
    report: '報告',
    robbery: '強盗',
    accident: '事故',
    fight: 'けんか',
    sexual_agression: '性的暴行',
    death: '死亡',
    corruption: '汚職',
    kidnapping: '誘拐',
    vandalism: '器物損壊',
    other: 'その他',
    unknown: '不明',
    others: 'その他',
    grant_location: '位置情報を許可',
    right_now: 'たった今',
    second: '秒',
    seconds: '秒',
    minute: '分',
    minutes: '分',
    hour: '時間',
    hours: '時間',
    day: '日',
    days: '日',
    month: 'か月',
    months: 'か月',
    year: '年',
    years: '年',
    live_users: 'オンラインユーザー',
    new_report: '新しい報告',
    confirm_location: '場所を確定',
    picture_error_no_connection: 'サーバーに接続できません',
    picture_error_too_large: '画像が大きすぎます',
    picture_error_not_a_picture: 'このファイルは画像ではありません',
    picture_error_refused: 'サーバーが画像を受け付けませんでした',
    try_again: '再試行',
    remove_picture: '削除',
    continue_draft_question: '未完了の報告を続けますか？',
    continue_draft: '続ける',
    start_new_report: '新しく始める',
  },
  ar: {
    report_incident: 'إبلاغ',
    what_happened: 'ماذا حدث؟',
    camera: 'الكاميرا',
    gallery: 'المعرض',
    error: 'خطأ',
    move_map_to_report: 'حرّك الخريطة لتحديد الموقع بدقة',
    not_close_enough_to_report: 'قم بالتكبير لتحديد الموقع',
    add_pictures: 'إضافة صور',
    skip: 'تخطي',
    next: 'التالي',
    some_pictures_to_help_us: 'هل لديك صور يمكن أن تساعدنا؟',
    wait_until_images_are_loaded: 'انتظر حتى يكتمل تحميل جميع الصور',
    add_details: 'إضافة تفاصيل',
    optional: '(اختياري)',
    tell_us_more: 'هل يمكنك أن تخبرنا بالمزيد؟',
    error_creating_incident: 'حدث خطأ أثناء إنشاء الحادث. حاول مرة أخرى.',
    error_updating_incidents: 'تعذّر تحديث الحوادث',
    error_selecting_date: 'لا يمكن أن يكون التاريخ بعد التاريخ الحالي',
    report: 'إبلاغ',
    robbery: 'سرقة',
    accident: 'حادث',
    fight: 'شجار',
    sexual_agression: 'اعتداء جنسي',
    death: 'وفاة',
    corruption: 'فساد',
    kidnapping: 'اختطاف',
    vandalism: 'تخريب',
    other: 'آخر',
    unknown: 'غير معروف',
    others: 'أخرى',
    grant_location: 'السماح بالوصول إلى الموقع',
    right_now: 'الآن',
    second: 'ثانية',
    seconds: 'ثوانٍ',
    minute: 'دقيقة',
    minutes: 'دقائق',
    hour: 'ساعة',
    hours: 'ساعات',
    day: 'يوم',
    days: 'أيام',
    month: 'شهر',
    months: 'أشهر',
    year: 'سنة',
    years: 'سنوات',
    live_users: 'المستخدمون المتصلون',
    new_report: 'بلاغ جديد',
    confirm_location: 'تأكيد الموقع',
    picture_error_no_connection: 'لا يوجد اتصال بالخادم',
    picture_error_too_large: 'الصورة كبيرة جدًا',
    picture_error_not_a_picture: 'هذا الملف ليس صورة',
    picture_error_refused: 'رفض الخادم الصورة',
    try_again: 'إعادة المحاولة',
    remove_picture: 'إزالة',
    continue_draft_question: 'هل تريد متابعة بلاغك غير المكتمل؟',
    continue_draft: 'متابعة',
    start_new_report: 'بدء بلاغ جديد',
  },
  hi: {
    report_incident: 'रिपोर्ट करें',
    what_happened: 'क्या हुआ?',
    camera: 'कैमरा',
    gallery: 'गैलरी',
    error: 'त्रुटि',
    move_map_to_report: 'सटीक स्थान बताने के लिए मानचित्र को खिसकाएँ',
    not_close_enough_to_report: 'स्थान बताने के लिए ज़ूम इन करें',
    add_pictures: 'फ़ोटो जोड़ें',
    skip: 'छोड़ें',
    next: 'आगे',
    some_pictures_to_help_us: 'क्या कुछ तस्वीरें हैं जो हमारी मदद कर सकें?',
    wait_until_images_are_loaded: 'सभी तस्वीरें लोड होने तक प्रतीक्षा करें',
    add_details: 'विवरण जोड़ें',
    optional: '(वैकल्पिक)',
    tell_us_more: 'क्या आप हमें और बता सकते हैं?',
    error_creating_incident: 'घटना दर्ज करने में त्रुटि। फिर से कोशिश करें।',
    error_updating_incidents: 'घटनाएँ अपडेट नहीं की जा सकीं',
    error_selecting_date: 'तारीख वर्तमान तारीख के बाद की नहीं हो सकती',
    report: 'रिपोर्ट करें',
    robbery: 'डकैती',
    accident: 'दुर्घटना',
    fight: 'झगड़ा',
    sexual_agression: 'यौन हमला',
    death: 'मृत्यु',
    corruption: 'भ्रष्टाचार',
    kidnapping: 'अपहरण',
    vandalism: 'तोड़फोड़',
    other: 'अन्य',
    unknown: 'अज्ञात',
    others: 'अन्य',
    grant_location: 'स्थान की अनुमति दें',
    right_now: 'अभी',
    second: 'सेकंड',
    seconds: 'सेकंड',
    minute: 'मिनट',
    minutes: 'मिनट',
    hour: 'घंटा',
    hours: 'घंटे',
    day: 'दिन',
    days: 'दिन',
    month: 'महीना',
    months: 'महीने',
    year: 'साल',
    years: 'साल',
    live_users: 'ऑनलाइन उपयोगकर्ता',
    new_report: 'नई रिपोर्ट',
    confirm_location: 'स्थान की पुष्टि करें',
    picture_error_no_connection: 'सर्वर से कनेक्शन नहीं है',
    picture_error_too_large: 'तस्वीर बहुत बड़ी है',
    picture_error_not_a_picture: 'यह फ़ाइल तस्वीर नहीं है',
    picture_error_refused: 'सर्वर ने तस्वीर अस्वीकार कर दी',
    try_again: 'फिर से कोशिश करें',
    remove_picture: 'हटाएँ',
    continue_draft_question: 'क्या आप अपनी अधूरी रिपोर्ट जारी रखना चाहते हैं?',
    continue_draft: 'जारी रखें',
    start_new_report: 'नई शुरू करें',
  },
};

/** The whole table of one language. */
export function localizedTexts(language: SupportedLanguage): Texts {
  return _localizedValues[language];
}

export function isSupportedLanguage(language: string): language is SupportedLanguage {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(language);
}

/**
 * The canonical language code of a locale tag ("es-MX" → "es", "zh_Hant_TW" → "zh"); withdrawn
 * codes become their current ones ("iw" → "he").
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.replaceAll('_', '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.split('-')[0]?.toLowerCase() ?? '';
  }
}

/** The texts of one locale's language, one read-only accessor per key. */
export class AppLocalizations {
  readonly language: string;

  constructor(readonly locale: string) {
    this.language = languageCodeOf(locale);
  }

  private _text(key: LocalizationKey): string {
    if (!isSupportedLanguage(this.language)) {
      throw new Error(`No texts for the language "${this.language}"`);
    }
    return _localizedValues[this.language][key];
  }

  get reportIncident(): string {
    return this._text('report_incident');
  }
  get whatHappened(): string {
    return this._text('what_happened');
  }
  get camera(): string {
    return this._text('camera');
  }
  get gallery(): string {
    return this._text('gallery');
  }
  get error(): string {
    return this._text('error');
  }
  get moveMapToReportLocation(): string {
    return this._text('move_map_to_report');
  }
  get notCloseEnoughToMap(): string {
    return this._text('not_close_enough_to_report');
  }
  get addPictures(): string {
    return this._text('add_pictures');
  }
  get skip(): string {
    return this._text('skip');
  }
  get next(): string {
    return this._text('next');
  }
  get somePicturesToHelpUs(): string {
    return this._text('some_pictures_to_help_us');
  }
  get waitUntilImagesAreLoaded(): string {
    return this._text('wait_until_images_are_loaded');
  }
  get addDetails(): string {
    return this._text('add_details');
  }
  get optional(): string {
    return this._text('optional');
  }
  get tellUsMore(): string {
    return this._text('tell_us_more');
  }
  get errorCreatingIncident(): string {
    return this._text('error_creating_incident');
  }
  get errorUpdatingIncidents(): string {
    return this._text('error_updating_incidents');
  }
  get errorSelectingDate(): string {
    return this._text('error_selecting_date');
  }
  get report(): string {
    return this._text('report');
  }
  get robbery(): string {
    return this._text('robbery');
  }
  get accident(): string {
    return this._text('accident');
  }
  get fight(): string {
    return this._text('fight');
  }
  get sexualAgression(): string {
    return this._text('sexual_agression');
  }
  get death(): string {
    return this._text('death');
  }
  get corruption(): string {
    return this._text('corruption');
  }
  get vandalism(): string {
    return this._text('vandalism');
  }
  get other(): string {
    return this._text('other');
  }
  get unknown(): string {
    return this._text('unknown');
  }
  get others(): string {
    return this._text('others');
  }
  get rightNow(): string {
    return this._text('right_now');
  }
  get unitSecond(): string {
    return this._text('second');
  }
  get unitSeconds(): string {
    return this._text('seconds');
  }
  get unitMinute(): string {
    return this._text('minute');
  }
  get unitMinutes(): string {
    return this._text('minutes');
  }
  get unitHour(): string {
    return this._text('hour');
  }
  get unitHours(): string {
    return this._text('hours');
  }
  get unitDay(): string {
    return this._text('day');
  }
  get unitDays(): string {
    return this._text('days');
  }
  get unitMonth(): string {
    return this._text('month');
  }
  get unitMonths(): string {
    return this._text('months');
  }
  get unitYear(): string {
    return this._text('year');
  }
  get unitYears(): string {
    return this._text('years');
  }
  get liveUsers(): string {
    return this._text('live_users');
  }
  get newReport(): string {
    return this._text('new_report');
  }
  get confirmLocation(): string {
    return this._text('confirm_location');
  }
  get pictureErrorNoConnection(): string {
    return this._text('picture_error_no_connection');
  }
  get pictureErrorTooLarge(): string {
    return this._text('picture_error_too_large');
  }
  get pictureErrorNotAPicture(): string {
    return this._text('picture_error_not_a_picture');
  }
  get pictureErrorRefused(): string {
    return this._text('picture_error_refused');
  }
  get tryAgain(): string {
    return this._text('try_again');
  }
  get removePicture(): string {
    return this._text('remove_picture');
  }
  get continueDraftQuestion(): string {
    return this._text('continue_draft_question');
  }
  get continueDraft(): string {
    return this._text('continue_draft');
  }
  get startNewReport(): string {
    return this._text('start_new_report');
  }
}
