/*
 * Holds the interface texts in ten languages and hands them out by key. The English table sets the
 * keys, and the types make the other tables follow it. An AppLocalizations is built from a locale
 * tag, reduces the tag to a language code once, and passes each read through one private lookup
 * that fails for a language without a table. Most accessors return the stored text as it is; the
 * methods fill a placeholder or choose between singular and plural wording. Nothing changes after
 * loading, so instances can be shared freely.
 */
import { SUPPORTED_LANGUAGES, type SupportedLanguage } from '@vorla/common/languages';

/**
 * Passed on so that code which needs the texts can take the list of languages from the same place,
 * as the tests do.
 */
export { SUPPORTED_LANGUAGES, type SupportedLanguage };

/**
 * The reference table: its keys become LocalizationKey, so a new text starts here and the compiler
 * then asks for it in the other tables. Names in braces, such as {count}, are placeholders that a
 * method below fills by exact spelling; a translation must keep the name as it is but may move it
 * to where its grammar wants it.
 */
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
  my_location: 'My location',
  cancel: 'Cancel',
  close: 'Close',
  map: 'Map',
  map_credits: 'Map credits',
  dialog: 'Dialog',
  dismiss: 'Dismiss',
  moderation: 'Moderation',
  picture: 'Picture',
  loading: 'Loading',
  incidents_in_view: 'Incidents in view',
  no_incidents_in_view: 'No incidents in view',
  zoom_in_to_list_more: 'Zoom in to list the rest',
  incidents_not_loaded_offline: 'You are offline: the incidents could not be loaded',
  incidents_not_loaded_server_unreachable:
    'The server cannot be reached: the incidents could not be loaded',
  allow_location_in_browser_settings: "Allow location for this site in your browser's settings",
  allow_location_in_phone_settings: "Allow location for this app in your phone's settings",
  something_went_wrong: 'Something went wrong',
  try_again: 'Try again',
  back_to_map: 'Back to the map',
  picture_error_too_large: 'The picture is too large',
  picture_error_not_a_picture: 'This file is not a picture',
  picture_error_refused: 'The server refused the picture',
  remove_picture: 'Remove',
  continue_draft_question: 'Continue your unfinished report?',
  continue_draft: 'Continue',
  start_new_report: 'Start new',
  picture_pick_failed: 'The picture could not be opened',
  incident_loading: 'Loading the incident',
  incident_load_failed: 'The incident could not be loaded',
  incident_gone: 'This incident is no longer available',
  one_incident_here: '1 incident here',
  incidents_here: '{count} incidents here',
  alerts: 'Alerts',
  new_alert: 'New alert',
  alert_name: 'Name',
  alert_where: 'Where',
  alert_around_map_centre: 'Around the centre of the map',
  alert_radius: 'Distance',
  alert_view_on_screen: 'The view on screen',
  alert_types: 'Types',
  alert_all_types: 'All types',
  save: 'Save',
  rename_alert: 'Rename {name}',
  remove_alert: 'Remove {name}',
  alert_within_of_spot: 'Within {distance} of a spot',
  alert_map_view: 'A map view',
  no_alerts_yet: 'No alerts yet. Choose an area to hear of new incidents in it.',
  alerts_not_loaded: 'The alerts could not be loaded',
  pushes_off: 'Notifications are off: you will see alerts only while Vorla is open',
  turn_on_notifications: 'Turn on notifications',
  alert_too_many: 'You can have at most 10 alert areas',
  alert_name_empty: 'Give the alert a name',
  alert_name_too_long: 'The name can have at most 40 characters',
  alert_no_types: 'Choose at least one type',
  alert_area_too_small: 'Choose at least 100 m around the spot',
  alert_area_too_large: 'Choose at most 10 km around the spot',
  alert_view_too_large: 'Zoom in to choose a smaller area',
  alert_no_map_view: 'Wait until the map has loaded',
  alert_gone: 'This alert no longer exists',
  alert_no_connection: 'No connection to the server: try again',
  alert_server_error: 'The server could not save the change: try again later',
  alert_notices: 'Alert notices',
  report_location_approximate:
    'Others will see only an approximate area (about 150 m); moderators see the exact spot',
  reporter_barred: 'You can no longer report incidents: moderators removed several of your reports',
  moderation_flagged: 'Flagged',
  moderation_new_reporters: 'New reporters',
  moderation_waiting: 'Waiting',
  moderation_resolved: 'Resolved',
  moderation_flags_false_report: 'False report: {count}',
  moderation_flags_offensive: 'Offensive: {count}',
  moderation_flags_personal_information: 'Personal information: {count}',
  moderation_hidden: 'Hidden from the public',
  moderation_exact_location: 'Exact location (hidden from the public)',
  moderation_restore: 'Restore',
  moderation_restore_failed: 'The incident could not be restored: try again',
  map_view_options: 'Map view options',
  time_period: 'Time period',
  time_filter_day: 'Last 24 hours',
  time_filter_week: 'Last 7 days',
  time_filter_month: 'Last 30 days',
  time_filter_all: 'All',
  show_sensitive_pictures: 'Show sensitive pictures without blur',
  still_there_question: 'Is it still there?',
  answer_still_there: 'Still there · {count}',
  answer_resolved: 'Resolved · {count}',
  mark_resolved: 'Mark as resolved',
  not_resolved: 'Not resolved',
  keep_open: 'Keep open',
  clear_decision: 'Clear the decision',
  kept_open: 'A moderator keeps this incident open',
  resolved_ago: 'Resolved {time} ago',
  standing_not_loaded: 'Whether it is still there could not be loaded',
  standing_too_many: 'Too many changes: try again later',
  standing_not_allowed: 'You are not allowed to do that',
  standing_no_connection: 'No connection to the server: try again',
  standing_failed: 'The change could not be saved: try again later',
  approximate_location:
    'Approximate location: the exact spot is hidden to protect the people involved',
  approximate_distance: 'about {distance}',
  report_problem: 'Report a problem',
  flag_false_report: 'False report',
  flag_offensive: 'Offensive',
  flag_personal_information: 'Personal information',
  you_flagged: 'You flagged this incident',
  sensitive_content: 'Sensitive content, tap to show',
  pending_reports: 'Reports not sent yet',
  one_report_waiting: '1 report waiting to be sent',
  reports_waiting: '{count} reports waiting to be sent',
  pending_waiting: 'Waiting for network',
  pending_sending: 'Sending…',
  pending_refused: 'Not accepted by the server',
  no_pictures: 'No pictures',
  one_picture: '1 picture',
  pictures_count: '{count} pictures',
  cancel_report: 'Cancel report',
  cancel_report_question: 'Delete this report and its pictures for good?',
  keep_report: 'Keep it',
  delete_report: 'Delete for good',
  report_kept_title: 'Saved on this device',
  report_kept_on_device:
    'No connection: your report is saved on this device and will be sent when you are back online',
  picture_kept_on_device: 'Will be sent with the report',
  report_already_taken: 'This report clashes with another one already sent and cannot be stored',
  report_refused: 'The server refused this report',
  nearby_reports_question: 'Already reported nearby?',
  nearby_reports_explanation: 'If it is one of these, choose it to say it is still there',
  time_ago: '{time} ago',
  report_new_one: 'Report a new one',
};

/**
 * Derived from the table, so a misspelt key in an accessor is a compile error and not an undefined
 * text at run time.
 */
export type LocalizationKey = keyof typeof en;

/**
 * Asks for each English key, which makes a forgotten translation a compile error. It cannot tell
 * an empty or untranslated text from a good one; the tests look for those.
 */
type Texts = Readonly<Record<LocalizationKey, string>>;

/**
 * One table per supported language: a language added to the shared list does not compile until its
 * table is here. The key order inside each table must match the English one, since the tests
 * compare the lists in order. Readonly guards only at compile time, the objects are not frozen.
 */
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
    my_location: 'Mi ubicación',
    cancel: 'Cancelar',
    close: 'Cerrar',
    map: 'Mapa',
    map_credits: 'Créditos del mapa',
    dialog: 'Diálogo',
    dismiss: 'Descartar',
    moderation: 'Moderación',
    picture: 'Foto',
    loading: 'Cargando',
    incidents_in_view: 'Incidentes a la vista',
    no_incidents_in_view: 'No hay incidentes a la vista',
    zoom_in_to_list_more: 'Acerca el mapa para ver el resto',
    incidents_not_loaded_offline: 'Estás sin conexión: no se han podido cargar los incidentes',
    incidents_not_loaded_server_unreachable:
      'No se puede conectar con el servidor: no se han podido cargar los incidentes',
    allow_location_in_browser_settings:
      'Permite la ubicación para este sitio en los ajustes de tu navegador',
    allow_location_in_phone_settings:
      'Permite la ubicación para esta app en los ajustes de tu teléfono',
    something_went_wrong: 'Algo salió mal',
    try_again: 'Reintentar',
    back_to_map: 'Volver al mapa',
    picture_error_too_large: 'La imagen es demasiado grande',
    picture_error_not_a_picture: 'Este archivo no es una imagen',
    picture_error_refused: 'El servidor rechazó la imagen',
    remove_picture: 'Quitar',
    continue_draft_question: '¿Continuar con tu reporte sin terminar?',
    continue_draft: 'Continuar',
    start_new_report: 'Empezar de nuevo',
    picture_pick_failed: 'No se pudo abrir la imagen',
    incident_loading: 'Cargando el incidente',
    incident_load_failed: 'No se ha podido cargar el incidente',
    incident_gone: 'Este incidente ya no está disponible',
    one_incident_here: '1 incidente aquí',
    incidents_here: '{count} incidentes aquí',
    alerts: 'Alertas',
    new_alert: 'Nueva alerta',
    alert_name: 'Nombre',
    alert_where: 'Dónde',
    alert_around_map_centre: 'Alrededor del centro del mapa',
    alert_radius: 'Distancia',
    alert_view_on_screen: 'La vista en pantalla',
    alert_types: 'Tipos',
    alert_all_types: 'Todos los tipos',
    save: 'Guardar',
    rename_alert: 'Renombrar {name}',
    remove_alert: 'Eliminar {name}',
    alert_within_of_spot: 'A menos de {distance} de un punto',
    alert_map_view: 'Una vista del mapa',
    no_alerts_yet:
      'Aún no tienes alertas. Elige una zona para enterarte de los nuevos incidentes en ella.',
    alerts_not_loaded: 'No se pudieron cargar las alertas',
    pushes_off:
      'Las notificaciones están desactivadas: solo verás las alertas mientras Vorla esté abierta',
    turn_on_notifications: 'Activar notificaciones',
    alert_too_many: 'Puedes tener como máximo 10 zonas de alerta',
    alert_name_empty: 'Ponle un nombre a la alerta',
    alert_name_too_long: 'El nombre puede tener como máximo 40 caracteres',
    alert_no_types: 'Elige al menos un tipo',
    alert_area_too_small: 'Elige al menos 100 m alrededor del punto',
    alert_area_too_large: 'Elige como máximo 10 km alrededor del punto',
    alert_view_too_large: 'Acerca el mapa para elegir una zona más pequeña',
    alert_no_map_view: 'Espera a que se cargue el mapa',
    alert_gone: 'Esta alerta ya no existe',
    alert_no_connection: 'Sin conexión con el servidor: inténtalo de nuevo',
    alert_server_error: 'El servidor no pudo guardar el cambio: inténtalo más tarde',
    alert_notices: 'Avisos de alertas',
    report_location_approximate:
      'Los demás solo verán una zona aproximada (unos 150 m); los moderadores ven el lugar exacto',
    reporter_barred:
      'Ya no puedes reportar incidentes: los moderadores eliminaron varios de tus reportes',
    moderation_flagged: 'Señalados',
    moderation_new_reporters: 'Nuevos informantes',
    moderation_waiting: 'En espera',
    moderation_resolved: 'Resueltos',
    moderation_flags_false_report: 'Reporte falso: {count}',
    moderation_flags_offensive: 'Ofensivo: {count}',
    moderation_flags_personal_information: 'Datos personales: {count}',
    moderation_hidden: 'Oculto al público',
    moderation_exact_location: 'Ubicación exacta (oculta al público)',
    moderation_restore: 'Restaurar',
    moderation_restore_failed: 'No se pudo restaurar el incidente: inténtalo de nuevo',
    map_view_options: 'Opciones de vista del mapa',
    time_period: 'Periodo',
    time_filter_day: 'Últimas 24 horas',
    time_filter_week: 'Últimos 7 días',
    time_filter_month: 'Últimos 30 días',
    time_filter_all: 'Todos',
    show_sensitive_pictures: 'Mostrar imágenes sensibles sin difuminar',
    still_there_question: '¿Sigue ahí?',
    answer_still_there: 'Sigue ahí · {count}',
    answer_resolved: 'Resuelto · {count}',
    mark_resolved: 'Marcar como resuelto',
    not_resolved: 'No resuelto',
    keep_open: 'Mantener abierto',
    clear_decision: 'Quitar la decisión',
    kept_open: 'Un moderador mantiene abierto este incidente',
    resolved_ago: 'Resuelto hace {time}',
    standing_not_loaded: 'No se pudo cargar si sigue ahí',
    standing_too_many: 'Demasiados cambios: inténtalo más tarde',
    standing_not_allowed: 'No tienes permiso para hacer esto',
    standing_no_connection: 'Sin conexión con el servidor: inténtalo de nuevo',
    standing_failed: 'No se pudo guardar el cambio: inténtalo más tarde',
    approximate_location:
      'Ubicación aproximada: el lugar exacto se oculta para proteger a las personas implicadas',
    approximate_distance: 'aprox. {distance}',
    report_problem: 'Informar de un problema',
    flag_false_report: 'Reporte falso',
    flag_offensive: 'Ofensivo',
    flag_personal_information: 'Información personal',
    you_flagged: 'Has señalado este incidente',
    sensitive_content: 'Contenido sensible, toca para ver',
    pending_reports: 'Reportes aún no enviados',
    one_report_waiting: '1 reporte pendiente de envío',
    reports_waiting: '{count} reportes pendientes de envío',
    pending_waiting: 'Esperando conexión',
    pending_sending: 'Enviando…',
    pending_refused: 'El servidor no lo aceptó',
    no_pictures: 'Sin fotos',
    one_picture: '1 foto',
    pictures_count: '{count} fotos',
    cancel_report: 'Cancelar reporte',
    cancel_report_question: '¿Eliminar este reporte y sus fotos para siempre?',
    keep_report: 'Conservarlo',
    delete_report: 'Eliminar para siempre',
    report_kept_title: 'Guardado en este dispositivo',
    report_kept_on_device:
      'Sin conexión: tu reporte se ha guardado en este dispositivo y se enviará cuando vuelvas a tener conexión',
    picture_kept_on_device: 'Se enviará con el reporte',
    report_already_taken: 'Este reporte choca con otro ya enviado y no se puede guardar',
    report_refused: 'El servidor rechazó este reporte',
    nearby_reports_question: '¿Ya lo reportaron cerca de aquí?',
    nearby_reports_explanation: 'Si es uno de estos, elígelo para decir que sigue ahí',
    time_ago: 'hace {time}',
    report_new_one: 'Reportar uno nuevo',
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
    my_location: 'Ma position',
    cancel: 'Annuler',
    close: 'Fermer',
    map: 'Carte',
    map_credits: 'Crédits de la carte',
    dialog: 'Boîte de dialogue',
    dismiss: 'Masquer',
    moderation: 'Modération',
    picture: 'Photo',
    loading: 'Chargement',
    incidents_in_view: 'Incidents visibles',
    no_incidents_in_view: 'Aucun incident visible',
    zoom_in_to_list_more: 'Zoomez pour voir les autres',
    incidents_not_loaded_offline: 'Vous êtes hors ligne : les incidents n’ont pas pu être chargés',
    incidents_not_loaded_server_unreachable:
      'Le serveur est injoignable : les incidents n’ont pas pu être chargés',
    allow_location_in_browser_settings:
      'Autorisez la localisation pour ce site dans les paramètres de votre navigateur',
    allow_location_in_phone_settings:
      'Autorisez la localisation pour cette application dans les réglages de votre téléphone',
    something_went_wrong: 'Un problème est survenu',
    try_again: 'Réessayer',
    back_to_map: 'Retour à la carte',
    picture_error_too_large: 'L’image est trop grande',
    picture_error_not_a_picture: 'Ce fichier n’est pas une image',
    picture_error_refused: 'Le serveur a refusé l’image',
    remove_picture: 'Retirer',
    continue_draft_question: 'Reprendre votre signalement inachevé ?',
    continue_draft: 'Reprendre',
    start_new_report: 'Recommencer',
    picture_pick_failed: 'Impossible d’ouvrir l’image',
    incident_loading: 'Chargement de l’incident',
    incident_load_failed: 'L’incident n’a pas pu être chargé',
    incident_gone: 'Cet incident n’est plus disponible',
    one_incident_here: '1 incident ici',
    incidents_here: '{count} incidents ici',
    alerts: 'Alertes',
    new_alert: 'Nouvelle alerte',
    alert_name: 'Nom',
    alert_where: 'Où',
    alert_around_map_centre: 'Autour du centre de la carte',
    alert_radius: 'Distance',
    alert_view_on_screen: "La vue à l'écran",
    alert_types: 'Types',
    alert_all_types: 'Tous les types',
    save: 'Enregistrer',
    rename_alert: 'Renommer {name}',
    remove_alert: 'Supprimer {name}',
    alert_within_of_spot: "À moins de {distance} d'un point",
    alert_map_view: 'Une vue de la carte',
    no_alerts_yet:
      "Aucune alerte pour l'instant. Choisissez une zone pour être averti des nouveaux incidents.",
    alerts_not_loaded: "Les alertes n'ont pas pu être chargées",
    pushes_off:
      'Les notifications sont désactivées : vous ne verrez les alertes que lorsque Vorla est ouverte',
    turn_on_notifications: 'Activer les notifications',
    alert_too_many: "Vous pouvez avoir au plus 10 zones d'alerte",
    alert_name_empty: "Donnez un nom à l'alerte",
    alert_name_too_long: 'Le nom peut compter au plus 40 caractères',
    alert_no_types: 'Choisissez au moins un type',
    alert_area_too_small: 'Choisissez au moins 100 m autour du point',
    alert_area_too_large: 'Choisissez au plus 10 km autour du point',
    alert_view_too_large: 'Zoomez pour choisir une zone plus petite',
    alert_no_map_view: 'Attendez que la carte soit chargée',
    alert_gone: "Cette alerte n'existe plus",
    alert_no_connection: 'Pas de connexion au serveur : réessayez',
    alert_server_error: "Le serveur n'a pas pu enregistrer la modification : réessayez plus tard",
    alert_notices: "Avis d'alerte",
    report_location_approximate:
      'Les autres ne verront qu’une zone approximative (environ 150 m) ; les modérateurs voient l’endroit exact',
    reporter_barred:
      'Vous ne pouvez plus signaler d’incidents : les modérateurs ont supprimé plusieurs de vos signalements',
    moderation_flagged: 'Signalés',
    moderation_new_reporters: 'Nouveaux contributeurs',
    moderation_waiting: 'En attente',
    moderation_resolved: 'Résolus',
    moderation_flags_false_report: 'Faux signalement : {count}',
    moderation_flags_offensive: 'Offensant : {count}',
    moderation_flags_personal_information: 'Informations personnelles : {count}',
    moderation_hidden: 'Masqué au public',
    moderation_exact_location: 'Position exacte (masquée au public)',
    moderation_restore: 'Rétablir',
    moderation_restore_failed: 'L’incident n’a pas pu être rétabli : réessayez',
    map_view_options: 'Options d’affichage de la carte',
    time_period: 'Période',
    time_filter_day: '24 dernières heures',
    time_filter_week: '7 derniers jours',
    time_filter_month: '30 derniers jours',
    time_filter_all: 'Tous',
    show_sensitive_pictures: 'Afficher les images sensibles sans flou',
    still_there_question: 'Toujours là ?',
    answer_still_there: 'Toujours là · {count}',
    answer_resolved: 'Résolu · {count}',
    mark_resolved: 'Marquer comme résolu',
    not_resolved: 'Non résolu',
    keep_open: 'Garder ouvert',
    clear_decision: 'Retirer la décision',
    kept_open: 'Un modérateur garde cet incident ouvert',
    resolved_ago: 'Résolu il y a {time}',
    standing_not_loaded: 'Impossible de savoir s’il est toujours là',
    standing_too_many: 'Trop de changements : réessayez plus tard',
    standing_not_allowed: 'Vous n’avez pas le droit de faire cela',
    standing_no_connection: 'Pas de connexion au serveur : réessayez',
    standing_failed: 'Le changement n’a pas pu être enregistré : réessayez plus tard',
    approximate_location:
      'Position approximative : le lieu exact est masqué pour protéger les personnes concernées',
    approximate_distance: 'environ {distance}',
    report_problem: 'Signaler un problème',
    flag_false_report: 'Faux signalement',
    flag_offensive: 'Offensant',
    flag_personal_information: 'Informations personnelles',
    you_flagged: 'Vous avez signalé cet incident',
    sensitive_content: 'Contenu sensible, touchez pour afficher',
    pending_reports: 'Signalements pas encore envoyés',
    one_report_waiting: '1 signalement en attente d’envoi',
    reports_waiting: '{count} signalements en attente d’envoi',
    pending_waiting: 'En attente du réseau',
    pending_sending: 'Envoi…',
    pending_refused: 'Refusé par le serveur',
    no_pictures: 'Aucune photo',
    one_picture: '1 photo',
    pictures_count: '{count} photos',
    cancel_report: 'Annuler le signalement',
    cancel_report_question: 'Supprimer définitivement ce signalement et ses photos ?',
    keep_report: 'Le garder',
    delete_report: 'Supprimer définitivement',
    report_kept_title: 'Enregistré sur cet appareil',
    report_kept_on_device:
      'Pas de connexion : votre signalement est enregistré sur cet appareil et sera envoyé dès que vous serez de nouveau en ligne',
    picture_kept_on_device: 'Sera envoyée avec le signalement',
    report_already_taken:
      'Ce signalement entre en conflit avec un autre déjà envoyé et ne peut pas être enregistré',
    report_refused: 'Le serveur a refusé ce signalement',
    nearby_reports_question: 'Déjà signalé à proximité ?',
    nearby_reports_explanation:
      'Si c’est l’un de ceux-ci, choisissez-le pour dire qu’il est toujours là',
    time_ago: 'il y a {time}',
    report_new_one: 'Signaler un nouvel incident',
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
    my_location: 'Minha localização',
    cancel: 'Cancelar',
    close: 'Fechar',
    map: 'Mapa',
    map_credits: 'Créditos do mapa',
    dialog: 'Caixa de diálogo',
    dismiss: 'Dispensar',
    moderation: 'Moderação',
    picture: 'Foto',
    loading: 'Carregando',
    incidents_in_view: 'Incidentes visíveis',
    no_incidents_in_view: 'Nenhum incidente visível',
    zoom_in_to_list_more: 'Aproxime o mapa para ver os demais',
    incidents_not_loaded_offline: 'Você está offline: não foi possível carregar os incidentes',
    incidents_not_loaded_server_unreachable:
      'O servidor não está acessível: não foi possível carregar os incidentes',
    allow_location_in_browser_settings:
      'Permita a localização para este site nas configurações do seu navegador',
    allow_location_in_phone_settings:
      'Permita a localização para este app nas configurações do seu telefone',
    something_went_wrong: 'Algo deu errado',
    try_again: 'Tentar novamente',
    back_to_map: 'Voltar ao mapa',
    picture_error_too_large: 'A imagem é grande demais',
    picture_error_not_a_picture: 'Este arquivo não é uma imagem',
    picture_error_refused: 'O servidor recusou a imagem',
    remove_picture: 'Remover',
    continue_draft_question: 'Continuar seu relato não concluído?',
    continue_draft: 'Continuar',
    start_new_report: 'Começar outro',
    picture_pick_failed: 'Não foi possível abrir a imagem',
    incident_loading: 'Carregando o incidente',
    incident_load_failed: 'Não foi possível carregar o incidente',
    incident_gone: 'Este incidente não está mais disponível',
    one_incident_here: '1 incidente aqui',
    incidents_here: '{count} incidentes aqui',
    alerts: 'Alertas',
    new_alert: 'Novo alerta',
    alert_name: 'Nome',
    alert_where: 'Onde',
    alert_around_map_centre: 'Ao redor do centro do mapa',
    alert_radius: 'Distância',
    alert_view_on_screen: 'A vista na tela',
    alert_types: 'Tipos',
    alert_all_types: 'Todos os tipos',
    save: 'Salvar',
    rename_alert: 'Renomear {name}',
    remove_alert: 'Remover {name}',
    alert_within_of_spot: 'Até {distance} de um ponto',
    alert_map_view: 'Uma vista do mapa',
    no_alerts_yet: 'Ainda não há alertas. Escolha uma área para saber dos novos incidentes nela.',
    alerts_not_loaded: 'Não foi possível carregar os alertas',
    pushes_off:
      'As notificações estão desativadas: você verá os alertas apenas enquanto o Vorla estiver aberto',
    turn_on_notifications: 'Ativar notificações',
    alert_too_many: 'Você pode ter no máximo 10 áreas de alerta',
    alert_name_empty: 'Dê um nome ao alerta',
    alert_name_too_long: 'O nome pode ter no máximo 40 caracteres',
    alert_no_types: 'Escolha pelo menos um tipo',
    alert_area_too_small: 'Escolha pelo menos 100 m ao redor do ponto',
    alert_area_too_large: 'Escolha no máximo 10 km ao redor do ponto',
    alert_view_too_large: 'Aproxime o mapa para escolher uma área menor',
    alert_no_map_view: 'Aguarde o mapa carregar',
    alert_gone: 'Este alerta não existe mais',
    alert_no_connection: 'Sem conexão com o servidor: tente novamente',
    alert_server_error: 'O servidor não conseguiu salvar a alteração: tente mais tarde',
    alert_notices: 'Avisos de alerta',
    report_location_approximate:
      'Os outros verão apenas uma área aproximada (cerca de 150 m); os moderadores veem o local exato',
    reporter_barred:
      'Você não pode mais relatar incidentes: os moderadores removeram vários dos seus relatos',
    moderation_flagged: 'Denunciados',
    moderation_new_reporters: 'Novos colaboradores',
    moderation_waiting: 'Aguardando',
    moderation_resolved: 'Resolvidos',
    moderation_flags_false_report: 'Relato falso: {count}',
    moderation_flags_offensive: 'Ofensivo: {count}',
    moderation_flags_personal_information: 'Dados pessoais: {count}',
    moderation_hidden: 'Oculto ao público',
    moderation_exact_location: 'Localização exata (oculta ao público)',
    moderation_restore: 'Restaurar',
    moderation_restore_failed: 'Não foi possível restaurar o incidente: tente novamente',
    map_view_options: 'Opções de visualização do mapa',
    time_period: 'Período',
    time_filter_day: 'Últimas 24 horas',
    time_filter_week: 'Últimos 7 dias',
    time_filter_month: 'Últimos 30 dias',
    time_filter_all: 'Todos',
    show_sensitive_pictures: 'Mostrar imagens sensíveis sem desfoque',
    still_there_question: 'Ainda está lá?',
    answer_still_there: 'Ainda está lá · {count}',
    answer_resolved: 'Resolvido · {count}',
    mark_resolved: 'Marcar como resolvido',
    not_resolved: 'Não resolvido',
    keep_open: 'Manter aberto',
    clear_decision: 'Remover a decisão',
    kept_open: 'Um moderador mantém este incidente aberto',
    resolved_ago: 'Resolvido há {time}',
    standing_not_loaded: 'Não foi possível carregar se ainda está lá',
    standing_too_many: 'Muitas alterações: tente mais tarde',
    standing_not_allowed: 'Você não tem permissão para fazer isso',
    standing_no_connection: 'Sem conexão com o servidor: tente novamente',
    standing_failed: 'Não foi possível salvar a alteração: tente mais tarde',
    approximate_location:
      'Localização aproximada: o local exato está oculto para proteger as pessoas envolvidas',
    approximate_distance: 'cerca de {distance}',
    report_problem: 'Relatar um problema',
    flag_false_report: 'Relato falso',
    flag_offensive: 'Ofensivo',
    flag_personal_information: 'Informações pessoais',
    you_flagged: 'Você sinalizou este incidente',
    sensitive_content: 'Conteúdo sensível, toque para ver',
    pending_reports: 'Relatos ainda não enviados',
    one_report_waiting: '1 relato aguardando envio',
    reports_waiting: '{count} relatos aguardando envio',
    pending_waiting: 'Aguardando conexão',
    pending_sending: 'Enviando…',
    pending_refused: 'Não aceito pelo servidor',
    no_pictures: 'Sem fotos',
    one_picture: '1 foto',
    pictures_count: '{count} fotos',
    cancel_report: 'Cancelar relato',
    cancel_report_question: 'Apagar este relato e suas fotos para sempre?',
    keep_report: 'Manter',
    delete_report: 'Apagar para sempre',
    report_kept_title: 'Salvo neste dispositivo',
    report_kept_on_device:
      'Sem conexão: sua denúncia foi salva neste dispositivo e será enviada quando você estiver online novamente',
    picture_kept_on_device: 'Será enviada com a denúncia',
    report_already_taken:
      'Esta denúncia entra em conflito com outra já enviada e não pode ser salva',
    report_refused: 'O servidor recusou esta denúncia',
    nearby_reports_question: 'Já relatado aqui perto?',
    nearby_reports_explanation: 'Se for um destes, escolha-o para dizer que ainda está lá',
    time_ago: 'há {time}',
    report_new_one: 'Relatar um novo',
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
    my_location: 'Моё местоположение',
    cancel: 'Отмена',
    close: 'Закрыть',
    map: 'Карта',
    map_credits: 'Источники данных карты',
    dialog: 'Диалоговое окно',
    dismiss: 'Скрыть',
    moderation: 'Модерация',
    picture: 'Фото',
    loading: 'Загрузка',
    incidents_in_view: 'Видимые инциденты',
    no_incidents_in_view: 'Видимых инцидентов нет',
    zoom_in_to_list_more: 'Приблизьте карту, чтобы увидеть остальные',
    incidents_not_loaded_offline: 'Нет подключения к интернету: не удалось загрузить инциденты',
    incidents_not_loaded_server_unreachable: 'Сервер недоступен: не удалось загрузить инциденты',
    allow_location_in_browser_settings:
      'Разрешите доступ к геолокации для этого сайта в настройках браузера',
    allow_location_in_phone_settings:
      'Разрешите доступ к геолокации для этого приложения в настройках телефона',
    something_went_wrong: 'Что-то пошло не так',
    try_again: 'Повторить',
    back_to_map: 'Вернуться к карте',
    picture_error_too_large: 'Изображение слишком большое',
    picture_error_not_a_picture: 'Этот файл не является изображением',
    picture_error_refused: 'Сервер отклонил изображение',
    remove_picture: 'Удалить',
    continue_draft_question: 'Продолжить незаконченное сообщение?',
    continue_draft: 'Продолжить',
    start_new_report: 'Начать заново',
    picture_pick_failed: 'Не удалось открыть изображение',
    incident_loading: 'Загрузка инцидента',
    incident_load_failed: 'Не удалось загрузить инцидент',
    incident_gone: 'Этот инцидент больше недоступен',
    one_incident_here: 'Здесь 1 инцидент',
    incidents_here: 'Инцидентов здесь: {count}',
    alerts: 'Оповещения',
    new_alert: 'Новое оповещение',
    alert_name: 'Название',
    alert_where: 'Где',
    alert_around_map_centre: 'Вокруг центра карты',
    alert_radius: 'Расстояние',
    alert_view_on_screen: 'Видимая область карты',
    alert_types: 'Типы',
    alert_all_types: 'Все типы',
    save: 'Сохранить',
    rename_alert: 'Переименовать «{name}»',
    remove_alert: 'Удалить «{name}»',
    alert_within_of_spot: 'В пределах {distance} от точки',
    alert_map_view: 'Область карты',
    no_alerts_yet:
      'Оповещений пока нет. Выберите район, чтобы узнавать о новых происшествиях в нём.',
    alerts_not_loaded: 'Не удалось загрузить оповещения',
    pushes_off: 'Уведомления отключены: оповещения будут видны, только пока Vorla открыта',
    turn_on_notifications: 'Включить уведомления',
    alert_too_many: 'Можно создать не более 10 районов оповещений',
    alert_name_empty: 'Дайте оповещению название',
    alert_name_too_long: 'Название может содержать не более 40 символов',
    alert_no_types: 'Выберите хотя бы один тип',
    alert_area_too_small: 'Выберите не менее 100 м вокруг точки',
    alert_area_too_large: 'Выберите не более 10 км вокруг точки',
    alert_view_too_large: 'Приблизьте карту, чтобы выбрать район поменьше',
    alert_no_map_view: 'Дождитесь загрузки карты',
    alert_gone: 'Этого оповещения больше нет',
    alert_no_connection: 'Нет связи с сервером: попробуйте ещё раз',
    alert_server_error: 'Серверу не удалось сохранить изменение: попробуйте позже',
    alert_notices: 'Уведомления об оповещениях',
    report_location_approximate:
      'Другие увидят лишь примерную область (около 150 м); модераторы видят точное место',
    reporter_barred:
      'Вы больше не можете сообщать об инцидентах: модераторы удалили несколько ваших сообщений',
    moderation_flagged: 'С жалобами',
    moderation_new_reporters: 'Новые авторы',
    moderation_waiting: 'Ожидают',
    moderation_resolved: 'Решённые',
    moderation_flags_false_report: 'Ложное сообщение: {count}',
    moderation_flags_offensive: 'Оскорбительное: {count}',
    moderation_flags_personal_information: 'Личные данные: {count}',
    moderation_hidden: 'Скрыто от публики',
    moderation_exact_location: 'Точное место (скрыто от публики)',
    moderation_restore: 'Восстановить',
    moderation_restore_failed: 'Не удалось восстановить инцидент: попробуйте ещё раз',
    map_view_options: 'Настройки вида карты',
    time_period: 'Период',
    time_filter_day: 'Последние 24 часа',
    time_filter_week: 'Последние 7 дней',
    time_filter_month: 'Последние 30 дней',
    time_filter_all: 'Все',
    show_sensitive_pictures: 'Показывать деликатные изображения без размытия',
    still_there_question: 'Всё ещё там?',
    answer_still_there: 'Всё ещё там · {count}',
    answer_resolved: 'Решено · {count}',
    mark_resolved: 'Отметить как решённое',
    not_resolved: 'Не решено',
    keep_open: 'Оставить открытым',
    clear_decision: 'Снять решение',
    kept_open: 'Модератор оставляет этот инцидент открытым',
    resolved_ago: 'Решено {time} назад',
    standing_not_loaded: 'Не удалось загрузить, актуален ли инцидент',
    standing_too_many: 'Слишком много изменений: попробуйте позже',
    standing_not_allowed: 'У вас нет прав на это действие',
    standing_no_connection: 'Нет связи с сервером: попробуйте ещё раз',
    standing_failed: 'Не удалось сохранить изменение: попробуйте позже',
    approximate_location:
      'Примерное местоположение: точное место скрыто, чтобы защитить причастных людей',
    approximate_distance: 'около {distance}',
    report_problem: 'Сообщить о проблеме',
    flag_false_report: 'Ложное сообщение',
    flag_offensive: 'Оскорбительно',
    flag_personal_information: 'Личные данные',
    you_flagged: 'Вы пожаловались на этот инцидент',
    sensitive_content: 'Деликатное содержимое, нажмите, чтобы показать',
    pending_reports: 'Неотправленные сообщения',
    one_report_waiting: '1 сообщение ждёт отправки',
    reports_waiting: 'Ждут отправки: {count}',
    pending_waiting: 'Ожидание сети',
    pending_sending: 'Отправка…',
    pending_refused: 'Сервер не принял',
    no_pictures: 'Без фото',
    one_picture: '1 фото',
    pictures_count: 'Фото: {count}',
    cancel_report: 'Отменить сообщение',
    cancel_report_question: 'Удалить это сообщение и его фото навсегда?',
    keep_report: 'Оставить',
    delete_report: 'Удалить навсегда',
    report_kept_title: 'Сохранено на этом устройстве',
    report_kept_on_device:
      'Нет соединения: ваше сообщение сохранено на этом устройстве и будет отправлено, когда связь восстановится',
    picture_kept_on_device: 'Будет отправлено вместе с сообщением',
    report_already_taken:
      'Это сообщение конфликтует с другим, уже отправленным, и не может быть сохранено',
    report_refused: 'Сервер отклонил это сообщение',
    nearby_reports_question: 'Уже сообщили рядом?',
    nearby_reports_explanation:
      'Если это одно из них, выберите его, чтобы подтвердить, что оно всё ещё там',
    time_ago: '{time} назад',
    report_new_one: 'Сообщить о новом',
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
    my_location: 'La mia posizione',
    cancel: 'Annulla',
    close: 'Chiudi',
    map: 'Mappa',
    map_credits: 'Crediti della mappa',
    dialog: 'Finestra di dialogo',
    dismiss: 'Nascondi',
    moderation: 'Moderazione',
    picture: 'Foto',
    loading: 'Caricamento',
    incidents_in_view: 'Incidenti visibili',
    no_incidents_in_view: 'Nessun incidente visibile',
    zoom_in_to_list_more: 'Ingrandisci la mappa per vedere gli altri',
    incidents_not_loaded_offline: 'Sei offline: non è stato possibile caricare gli incidenti',
    incidents_not_loaded_server_unreachable:
      'Il server non è raggiungibile: non è stato possibile caricare gli incidenti',
    allow_location_in_browser_settings:
      'Consenti la posizione per questo sito nelle impostazioni del browser',
    allow_location_in_phone_settings:
      'Consenti la posizione per questa app nelle impostazioni del telefono',
    something_went_wrong: 'Qualcosa è andato storto',
    try_again: 'Riprova',
    back_to_map: 'Torna alla mappa',
    picture_error_too_large: 'L’immagine è troppo grande',
    picture_error_not_a_picture: 'Questo file non è un’immagine',
    picture_error_refused: 'Il server ha rifiutato l’immagine',
    remove_picture: 'Rimuovi',
    continue_draft_question: 'Continuare la segnalazione non terminata?',
    continue_draft: 'Continua',
    start_new_report: 'Ricomincia',
    picture_pick_failed: 'Impossibile aprire l’immagine',
    incident_loading: 'Caricamento dell’incidente',
    incident_load_failed: 'Non è stato possibile caricare l’incidente',
    incident_gone: 'Questo incidente non è più disponibile',
    one_incident_here: '1 incidente qui',
    incidents_here: '{count} incidenti qui',
    alerts: 'Avvisi',
    new_alert: 'Nuovo avviso',
    alert_name: 'Nome',
    alert_where: 'Dove',
    alert_around_map_centre: 'Intorno al centro della mappa',
    alert_radius: 'Distanza',
    alert_view_on_screen: 'La vista sullo schermo',
    alert_types: 'Tipi',
    alert_all_types: 'Tutti i tipi',
    save: 'Salva',
    rename_alert: 'Rinomina {name}',
    remove_alert: 'Rimuovi {name}',
    alert_within_of_spot: 'Entro {distance} da un punto',
    alert_map_view: 'Una vista della mappa',
    no_alerts_yet: 'Ancora nessun avviso. Scegli una zona per sapere dei nuovi incidenti.',
    alerts_not_loaded: 'Impossibile caricare gli avvisi',
    pushes_off: 'Le notifiche sono disattivate: vedrai gli avvisi solo mentre Vorla è aperta',
    turn_on_notifications: 'Attiva le notifiche',
    alert_too_many: 'Puoi avere al massimo 10 zone di avviso',
    alert_name_empty: "Dai un nome all'avviso",
    alert_name_too_long: 'Il nome può avere al massimo 40 caratteri',
    alert_no_types: 'Scegli almeno un tipo',
    alert_area_too_small: 'Scegli almeno 100 m intorno al punto',
    alert_area_too_large: 'Scegli al massimo 10 km intorno al punto',
    alert_view_too_large: 'Ingrandisci la mappa per scegliere una zona più piccola',
    alert_no_map_view: 'Attendi il caricamento della mappa',
    alert_gone: 'Questo avviso non esiste più',
    alert_no_connection: 'Nessuna connessione al server: riprova',
    alert_server_error: 'Il server non è riuscito a salvare la modifica: riprova più tardi',
    alert_notices: 'Notifiche degli avvisi',
    report_location_approximate:
      'Gli altri vedranno solo una zona approssimativa (circa 150 m); i moderatori vedono il punto esatto',
    reporter_barred:
      'Non puoi più segnalare incidenti: i moderatori hanno rimosso diverse tue segnalazioni',
    moderation_flagged: 'Segnalati',
    moderation_new_reporters: 'Nuovi utenti',
    moderation_waiting: 'In attesa',
    moderation_resolved: 'Risolti',
    moderation_flags_false_report: 'Segnalazione falsa: {count}',
    moderation_flags_offensive: 'Offensivo: {count}',
    moderation_flags_personal_information: 'Dati personali: {count}',
    moderation_hidden: 'Nascosto al pubblico',
    moderation_exact_location: 'Posizione esatta (nascosta al pubblico)',
    moderation_restore: 'Ripristina',
    moderation_restore_failed: 'Impossibile ripristinare l’incidente: riprova',
    map_view_options: 'Opzioni di visualizzazione della mappa',
    time_period: 'Periodo',
    time_filter_day: 'Ultime 24 ore',
    time_filter_week: 'Ultimi 7 giorni',
    time_filter_month: 'Ultimi 30 giorni',
    time_filter_all: 'Tutti',
    show_sensitive_pictures: 'Mostra le immagini sensibili senza sfocatura',
    still_there_question: 'È ancora lì?',
    answer_still_there: 'Ancora lì · {count}',
    answer_resolved: 'Risolto · {count}',
    mark_resolved: 'Segna come risolto',
    not_resolved: 'Non risolto',
    keep_open: 'Mantieni aperto',
    clear_decision: 'Annulla la decisione',
    kept_open: 'Un moderatore mantiene aperto questo incidente',
    resolved_ago: 'Risolto {time} fa',
    standing_not_loaded: 'Impossibile caricare se è ancora lì',
    standing_too_many: 'Troppe modifiche: riprova più tardi',
    standing_not_allowed: 'Non hai il permesso di farlo',
    standing_no_connection: 'Nessuna connessione al server: riprova',
    standing_failed: 'Impossibile salvare la modifica: riprova più tardi',
    approximate_location:
      'Posizione approssimativa: il punto esatto è nascosto per proteggere le persone coinvolte',
    approximate_distance: 'circa {distance}',
    report_problem: 'Segnala un problema',
    flag_false_report: 'Segnalazione falsa',
    flag_offensive: 'Offensivo',
    flag_personal_information: 'Informazioni personali',
    you_flagged: 'Hai segnalato questo incidente',
    sensitive_content: 'Contenuto sensibile, tocca per mostrare',
    pending_reports: 'Segnalazioni non ancora inviate',
    one_report_waiting: '1 segnalazione in attesa di invio',
    reports_waiting: '{count} segnalazioni in attesa di invio',
    pending_waiting: 'In attesa della rete',
    pending_sending: 'Invio in corso…',
    pending_refused: 'Non accettata dal server',
    no_pictures: 'Nessuna foto',
    one_picture: '1 foto',
    pictures_count: '{count} foto',
    cancel_report: 'Annulla segnalazione',
    cancel_report_question: 'Eliminare per sempre questa segnalazione e le sue foto?',
    keep_report: 'Tienila',
    delete_report: 'Elimina per sempre',
    report_kept_title: 'Salvata su questo dispositivo',
    report_kept_on_device:
      'Nessuna connessione: la tua segnalazione è salvata su questo dispositivo e sarà inviata quando tornerai online',
    picture_kept_on_device: 'Verrà inviata con la segnalazione',
    report_already_taken:
      "Questa segnalazione è in conflitto con un'altra già inviata e non può essere salvata",
    report_refused: 'Il server ha rifiutato questa segnalazione',
    nearby_reports_question: 'Già segnalato qui vicino?',
    nearby_reports_explanation: 'Se è uno di questi, sceglilo per dire che è ancora lì',
    time_ago: '{time} fa',
    report_new_one: 'Segnala uno nuovo',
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
    my_location: '我的位置',
    cancel: '取消',
    close: '关闭',
    map: '地图',
    map_credits: '地图版权信息',
    dialog: '对话框',
    dismiss: '收起',
    moderation: '审核',
    picture: '图片',
    loading: '加载中',
    incidents_in_view: '可见的事件',
    no_incidents_in_view: '没有可见的事件',
    zoom_in_to_list_more: '放大地图以查看其余事件',
    incidents_not_loaded_offline: '您已离线：无法加载事件',
    incidents_not_loaded_server_unreachable: '无法连接服务器：无法加载事件',
    allow_location_in_browser_settings: '请在浏览器设置中允许此网站使用定位',
    allow_location_in_phone_settings: '请在手机设置中允许此应用使用定位',
    something_went_wrong: '出了点问题',
    try_again: '重试',
    back_to_map: '返回地图',
    picture_error_too_large: '图片太大',
    picture_error_not_a_picture: '此文件不是图片',
    picture_error_refused: '服务器拒绝了该图片',
    remove_picture: '移除',
    continue_draft_question: '继续填写未完成的举报？',
    continue_draft: '继续',
    start_new_report: '重新开始',
    picture_pick_failed: '无法打开图片',
    incident_loading: '正在加载事件',
    incident_load_failed: '无法加载该事件',
    incident_gone: '该事件已不存在',
    one_incident_here: '此处有 1 起事件',
    incidents_here: '此处有 {count} 起事件',
    alerts: '提醒',
    new_alert: '新建提醒',
    alert_name: '名称',
    alert_where: '位置',
    alert_around_map_centre: '地图中心周围',
    alert_radius: '距离',
    alert_view_on_screen: '屏幕上的视图',
    alert_types: '类型',
    alert_all_types: '所有类型',
    save: '保存',
    rename_alert: '重命名“{name}”',
    remove_alert: '删除“{name}”',
    alert_within_of_spot: '某地点 {distance} 以内',
    alert_map_view: '一个地图视图',
    no_alerts_yet: '还没有提醒。选择一个区域，即可获知该区域的新事件。',
    alerts_not_loaded: '无法加载提醒',
    pushes_off: '通知已关闭：只有在 Vorla 打开时才能看到提醒',
    turn_on_notifications: '开启通知',
    alert_too_many: '最多只能有 10 个提醒区域',
    alert_name_empty: '请为提醒命名',
    alert_name_too_long: '名称最多 40 个字符',
    alert_no_types: '请至少选择一种类型',
    alert_area_too_small: '请选择地点周围至少 100 米',
    alert_area_too_large: '请选择地点周围最多 10 公里',
    alert_view_too_large: '请放大地图以选择更小的区域',
    alert_no_map_view: '请等待地图加载完成',
    alert_gone: '此提醒已不存在',
    alert_no_connection: '无法连接服务器：请重试',
    alert_server_error: '服务器无法保存更改：请稍后再试',
    alert_notices: '提醒通知',
    report_location_approximate: '其他人只会看到大致区域（约 150 米）；版主可以看到确切位置',
    reporter_barred: '你无法再举报事件：版主已删除你的多条举报',
    moderation_flagged: '被标记',
    moderation_new_reporters: '新举报者',
    moderation_waiting: '待审核',
    moderation_resolved: '已解决',
    moderation_flags_false_report: '虚假举报：{count}',
    moderation_flags_offensive: '冒犯性内容：{count}',
    moderation_flags_personal_information: '个人信息：{count}',
    moderation_hidden: '已对公众隐藏',
    moderation_exact_location: '确切位置（对公众隐藏）',
    moderation_restore: '恢复',
    moderation_restore_failed: '无法恢复该事件：请重试',
    map_view_options: '地图显示选项',
    time_period: '时间范围',
    time_filter_day: '过去 24 小时',
    time_filter_week: '过去 7 天',
    time_filter_month: '过去 30 天',
    time_filter_all: '全部',
    show_sensitive_pictures: '不模糊显示敏感图片',
    still_there_question: '还在吗？',
    answer_still_there: '仍然存在 · {count}',
    answer_resolved: '已解决 · {count}',
    mark_resolved: '标记为已解决',
    not_resolved: '未解决',
    keep_open: '保持未解决',
    clear_decision: '撤销决定',
    kept_open: '管理员将此事件保持为未解决',
    resolved_ago: '{time}前已解决',
    standing_not_loaded: '无法加载该事件是否仍然存在',
    standing_too_many: '更改过多：请稍后再试',
    standing_not_allowed: '你无权执行此操作',
    standing_no_connection: '无法连接服务器：请重试',
    standing_failed: '无法保存更改：请稍后再试',
    approximate_location: '大致位置：为保护相关人员，确切地点已隐藏',
    approximate_distance: '约 {distance}',
    report_problem: '报告问题',
    flag_false_report: '虚假报告',
    flag_offensive: '冒犯性内容',
    flag_personal_information: '个人信息',
    you_flagged: '你已举报此事件',
    sensitive_content: '敏感内容，点按显示',
    pending_reports: '尚未发送的举报',
    one_report_waiting: '1 条举报等待发送',
    reports_waiting: '{count} 条举报等待发送',
    pending_waiting: '正在等待网络',
    pending_sending: '正在发送…',
    pending_refused: '服务器未接受',
    no_pictures: '没有图片',
    one_picture: '1 张图片',
    pictures_count: '{count} 张图片',
    cancel_report: '取消举报',
    cancel_report_question: '要永久删除这条举报及其图片吗？',
    keep_report: '保留',
    delete_report: '永久删除',
    report_kept_title: '已保存在此设备上',
    report_kept_on_device: '无网络连接：你的举报已保存在此设备上，恢复联网后将自动发送',
    picture_kept_on_device: '将随举报一起发送',
    report_already_taken: '此举报与已发送的另一条举报冲突，无法保存',
    report_refused: '服务器拒绝了此举报',
    nearby_reports_question: '附近已有人举报？',
    nearby_reports_explanation: '如果是其中之一，请选择它，表示它仍然存在',
    time_ago: '{time}前',
    report_new_one: '举报新的事件',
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
    my_location: '現在地',
    cancel: 'キャンセル',
    close: '閉じる',
    map: '地図',
    map_credits: '地図のクレジット',
    dialog: 'ダイアログ',
    dismiss: '非表示にする',
    moderation: 'モデレーション',
    picture: '写真',
    loading: '読み込み中',
    incidents_in_view: '表示中のインシデント',
    no_incidents_in_view: '表示中のインシデントはありません',
    zoom_in_to_list_more: '残りを見るには地図を拡大してください',
    incidents_not_loaded_offline: 'オフラインです：インシデントを読み込めませんでした',
    incidents_not_loaded_server_unreachable:
      'サーバーに接続できません：インシデントを読み込めませんでした',
    allow_location_in_browser_settings:
      'ブラウザの設定で、このサイトに位置情報の使用を許可してください',
    allow_location_in_phone_settings:
      'スマートフォンの設定で、このアプリに位置情報の使用を許可してください',
    something_went_wrong: '問題が発生しました',
    try_again: '再試行',
    back_to_map: '地図に戻る',
    picture_error_too_large: '画像が大きすぎます',
    picture_error_not_a_picture: 'このファイルは画像ではありません',
    picture_error_refused: 'サーバーが画像を受け付けませんでした',
    remove_picture: '削除',
    continue_draft_question: '未完了の報告を続けますか？',
    continue_draft: '続ける',
    start_new_report: '新しく始める',
    picture_pick_failed: '画像を開けませんでした',
    incident_loading: 'インシデントを読み込み中',
    incident_load_failed: 'インシデントを読み込めませんでした',
    incident_gone: 'このインシデントはもう表示できません',
    one_incident_here: 'ここに1件のインシデント',
    incidents_here: 'ここに{count}件のインシデント',
    alerts: 'アラート',
    new_alert: '新しいアラート',
    alert_name: '名前',
    alert_where: '場所',
    alert_around_map_centre: '地図の中心の周辺',
    alert_radius: '距離',
    alert_view_on_screen: '画面に表示中の範囲',
    alert_types: '種類',
    alert_all_types: 'すべての種類',
    save: '保存',
    rename_alert: '「{name}」の名前を変更',
    remove_alert: '「{name}」を削除',
    alert_within_of_spot: '地点から {distance} 以内',
    alert_map_view: '地図の表示範囲',
    no_alerts_yet:
      'アラートはまだありません。エリアを選ぶと、そこで起きた新しい事件をお知らせします。',
    alerts_not_loaded: 'アラートを読み込めませんでした',
    pushes_off: '通知はオフです：アラートは Vorla を開いている間だけ表示されます',
    turn_on_notifications: '通知をオンにする',
    alert_too_many: 'アラートのエリアは最大 10 件までです',
    alert_name_empty: 'アラートに名前を付けてください',
    alert_name_too_long: '名前は 40 文字以内にしてください',
    alert_no_types: '種類を 1 つ以上選んでください',
    alert_area_too_small: '地点の周囲 100 m 以上を選んでください',
    alert_area_too_large: '地点の周囲 10 km 以内を選んでください',
    alert_view_too_large: 'ズームインして、より狭いエリアを選んでください',
    alert_no_map_view: '地図の読み込みが終わるまでお待ちください',
    alert_gone: 'このアラートはもう存在しません',
    alert_no_connection: 'サーバーに接続できません：もう一度お試しください',
    alert_server_error: 'サーバーが変更を保存できませんでした：しばらくしてからお試しください',
    alert_notices: 'アラートのお知らせ',
    report_location_approximate:
      '他の人にはおおよその範囲（約150 m）だけが表示され、モデレーターには正確な場所が表示されます',
    reporter_barred:
      'インシデントを報告できなくなりました：モデレーターがあなたの報告を複数削除しました',
    moderation_flagged: '通報あり',
    moderation_new_reporters: '新しい報告者',
    moderation_waiting: '承認待ち',
    moderation_resolved: '解決済み',
    moderation_flags_false_report: '虚偽の報告：{count}',
    moderation_flags_offensive: '不快な内容：{count}',
    moderation_flags_personal_information: '個人情報：{count}',
    moderation_hidden: '一般には非表示',
    moderation_exact_location: '正確な場所（一般には非表示）',
    moderation_restore: '復元',
    moderation_restore_failed: 'インシデントを復元できませんでした：もう一度お試しください',
    map_view_options: '地図の表示オプション',
    time_period: '期間',
    time_filter_day: '過去24時間',
    time_filter_week: '過去7日間',
    time_filter_month: '過去30日間',
    time_filter_all: 'すべて',
    show_sensitive_pictures: 'センシティブな画像をぼかさずに表示',
    still_there_question: 'まだ続いていますか？',
    answer_still_there: 'まだ続いている · {count}',
    answer_resolved: '解決済み · {count}',
    mark_resolved: '解決済みにする',
    not_resolved: '未解決',
    keep_open: '未解決のままにする',
    clear_decision: '判断を取り消す',
    kept_open: 'モデレーターがこのインシデントを未解決のままにしています',
    resolved_ago: '{time}前に解決',
    standing_not_loaded: 'まだ続いているかを読み込めませんでした',
    standing_too_many: '変更が多すぎます：しばらくしてからお試しください',
    standing_not_allowed: 'この操作は許可されていません',
    standing_no_connection: 'サーバーに接続できません：もう一度お試しください',
    standing_failed: '変更を保存できませんでした：しばらくしてからお試しください',
    approximate_location: 'おおよその位置：関係者を守るため、正確な場所は非表示です',
    approximate_distance: '約 {distance}',
    report_problem: '問題を報告',
    flag_false_report: '虚偽の報告',
    flag_offensive: '不快な内容',
    flag_personal_information: '個人情報',
    you_flagged: 'このインシデントを通報しました',
    sensitive_content: 'センシティブな内容です。タップして表示',
    pending_reports: '未送信の報告',
    one_report_waiting: '送信待ちの報告が1件あります',
    reports_waiting: '送信待ちの報告が{count}件あります',
    pending_waiting: 'ネットワークを待っています',
    pending_sending: '送信中…',
    pending_refused: 'サーバーに受け付けられませんでした',
    no_pictures: '写真なし',
    one_picture: '写真1枚',
    pictures_count: '写真{count}枚',
    cancel_report: '報告を取り消す',
    cancel_report_question: 'この報告と写真を完全に削除しますか？',
    keep_report: '残す',
    delete_report: '完全に削除',
    report_kept_title: 'この端末に保存しました',
    report_kept_on_device:
      '接続がありません。報告はこの端末に保存され、オンラインに戻ったときに送信されます',
    picture_kept_on_device: '報告と一緒に送信されます',
    report_already_taken: 'この報告は送信済みの別の報告と重なるため保存できません',
    report_refused: 'サーバーがこの報告を拒否しました',
    nearby_reports_question: '近くですでに報告されていますか？',
    nearby_reports_explanation: 'このどれかであれば、選んで「まだ続いている」と伝えてください',
    time_ago: '{time}前',
    report_new_one: '新しく報告する',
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
    my_location: 'موقعي',
    cancel: 'إلغاء',
    close: 'إغلاق',
    map: 'الخريطة',
    map_credits: 'مصادر بيانات الخريطة',
    dialog: 'مربع حوار',
    dismiss: 'إخفاء',
    moderation: 'الإشراف',
    picture: 'صورة',
    loading: 'جارٍ التحميل',
    incidents_in_view: 'الحوادث الظاهرة',
    no_incidents_in_view: 'لا توجد حوادث ظاهرة',
    zoom_in_to_list_more: 'قرّب الخريطة لرؤية البقية',
    incidents_not_loaded_offline: 'أنت غير متصل بالإنترنت: تعذّر تحميل الحوادث',
    incidents_not_loaded_server_unreachable: 'تعذّر الوصول إلى الخادم: تعذّر تحميل الحوادث',
    allow_location_in_browser_settings: 'اسمح لهذا الموقع بالوصول إلى موقعك من إعدادات المتصفح',
    allow_location_in_phone_settings: 'اسمح لهذا التطبيق بالوصول إلى موقعك من إعدادات الهاتف',
    something_went_wrong: 'حدث خطأ ما',
    try_again: 'إعادة المحاولة',
    back_to_map: 'العودة إلى الخريطة',
    picture_error_too_large: 'الصورة كبيرة جدًا',
    picture_error_not_a_picture: 'هذا الملف ليس صورة',
    picture_error_refused: 'رفض الخادم الصورة',
    remove_picture: 'إزالة',
    continue_draft_question: 'هل تريد متابعة بلاغك غير المكتمل؟',
    continue_draft: 'متابعة',
    start_new_report: 'بدء بلاغ جديد',
    picture_pick_failed: 'تعذّر فتح الصورة',
    incident_loading: 'جارٍ تحميل الحادث',
    incident_load_failed: 'تعذّر تحميل الحادث',
    incident_gone: 'هذا الحادث لم يعد متاحًا',
    one_incident_here: 'حادثة واحدة هنا',
    incidents_here: 'عدد الحوادث هنا: {count}',
    alerts: 'التنبيهات',
    new_alert: 'تنبيه جديد',
    alert_name: 'الاسم',
    alert_where: 'المكان',
    alert_around_map_centre: 'حول مركز الخريطة',
    alert_radius: 'المسافة',
    alert_view_on_screen: 'المنطقة الظاهرة على الشاشة',
    alert_types: 'الأنواع',
    alert_all_types: 'كل الأنواع',
    save: 'حفظ',
    rename_alert: 'إعادة تسمية {name}',
    remove_alert: 'حذف {name}',
    alert_within_of_spot: 'ضمن {distance} من نقطة',
    alert_map_view: 'منطقة من الخريطة',
    no_alerts_yet: 'لا توجد تنبيهات بعد. اختر منطقة لتعرف بالحوادث الجديدة فيها.',
    alerts_not_loaded: 'تعذّر تحميل التنبيهات',
    pushes_off: 'الإشعارات متوقفة: لن ترى التنبيهات إلا أثناء فتح Vorla',
    turn_on_notifications: 'تشغيل الإشعارات',
    alert_too_many: 'يمكنك إنشاء 10 مناطق تنبيه على الأكثر',
    alert_name_empty: 'أعطِ التنبيه اسمًا',
    alert_name_too_long: 'يمكن أن يتكون الاسم من 40 حرفًا على الأكثر',
    alert_no_types: 'اختر نوعًا واحدًا على الأقل',
    alert_area_too_small: 'اختر 100 م على الأقل حول النقطة',
    alert_area_too_large: 'اختر 10 كم على الأكثر حول النقطة',
    alert_view_too_large: 'قرّب الخريطة لاختيار منطقة أصغر',
    alert_no_map_view: 'انتظر حتى يتم تحميل الخريطة',
    alert_gone: 'هذا التنبيه لم يعد موجودًا',
    alert_no_connection: 'لا يوجد اتصال بالخادم: حاول مرة أخرى',
    alert_server_error: 'تعذّر على الخادم حفظ التغيير: حاول لاحقًا',
    alert_notices: 'إشعارات التنبيهات',
    report_location_approximate:
      'سيرى الآخرون منطقة تقريبية فقط (نحو 150 م)، ويرى المشرفون الموقع الدقيق',
    reporter_barred: 'لم يعد بإمكانك الإبلاغ عن الحوادث: حذف المشرفون عدة بلاغات لك',
    moderation_flagged: 'مُبلَّغ عنها',
    moderation_new_reporters: 'مُبلِّغون جدد',
    moderation_waiting: 'قيد الانتظار',
    moderation_resolved: 'تم حلها',
    moderation_flags_false_report: 'بلاغ كاذب: {count}',
    moderation_flags_offensive: 'مسيء: {count}',
    moderation_flags_personal_information: 'معلومات شخصية: {count}',
    moderation_hidden: 'مخفي عن العامة',
    moderation_exact_location: 'الموقع الدقيق (مخفي عن العامة)',
    moderation_restore: 'استعادة',
    moderation_restore_failed: 'تعذّرت استعادة الحادث: حاول مرة أخرى',
    map_view_options: 'خيارات عرض الخريطة',
    time_period: 'الفترة الزمنية',
    time_filter_day: 'آخر 24 ساعة',
    time_filter_week: 'آخر 7 أيام',
    time_filter_month: 'آخر 30 يومًا',
    time_filter_all: 'الكل',
    show_sensitive_pictures: 'إظهار الصور الحساسة دون تمويه',
    still_there_question: 'هل ما زال قائمًا؟',
    answer_still_there: 'ما زال قائمًا · {count}',
    answer_resolved: 'تم الحل · {count}',
    mark_resolved: 'تحديد كمحلول',
    not_resolved: 'غير محلول',
    keep_open: 'إبقاؤه مفتوحًا',
    clear_decision: 'إلغاء القرار',
    kept_open: 'يُبقي أحد المشرفين هذا الحادث مفتوحًا',
    resolved_ago: 'تم الحل منذ {time}',
    standing_not_loaded: 'تعذر تحميل ما إذا كان ما زال قائمًا',
    standing_too_many: 'تغييرات كثيرة جدًا: حاول لاحقًا',
    standing_not_allowed: 'غير مسموح لك بفعل ذلك',
    standing_no_connection: 'لا يوجد اتصال بالخادم: حاول مرة أخرى',
    standing_failed: 'تعذر حفظ التغيير: حاول لاحقًا',
    approximate_location: 'موقع تقريبي: الموقع الدقيق مخفي لحماية الأشخاص المعنيين',
    approximate_distance: 'حوالي {distance}',
    report_problem: 'الإبلاغ عن مشكلة',
    flag_false_report: 'بلاغ كاذب',
    flag_offensive: 'مسيء',
    flag_personal_information: 'معلومات شخصية',
    you_flagged: 'لقد أبلغت عن هذا الحادث',
    sensitive_content: 'محتوى حساس، انقر للعرض',
    pending_reports: 'بلاغات لم تُرسل بعد',
    one_report_waiting: 'بلاغ واحد بانتظار الإرسال',
    reports_waiting: 'بلاغات بانتظار الإرسال: {count}',
    pending_waiting: 'بانتظار الاتصال بالشبكة',
    pending_sending: 'جارٍ الإرسال…',
    pending_refused: 'لم يقبله الخادم',
    no_pictures: 'بلا صور',
    one_picture: 'صورة واحدة',
    pictures_count: 'الصور: {count}',
    cancel_report: 'إلغاء البلاغ',
    cancel_report_question: 'هل تريد حذف هذا البلاغ وصوره نهائيًا؟',
    keep_report: 'الاحتفاظ به',
    delete_report: 'حذف نهائي',
    report_kept_title: 'تم الحفظ على هذا الجهاز',
    report_kept_on_device: 'لا يوجد اتصال: تم حفظ بلاغك على هذا الجهاز وسيُرسَل عند عودة الاتصال',
    picture_kept_on_device: 'ستُرسَل مع البلاغ',
    report_already_taken: 'يتعارض هذا البلاغ مع بلاغ آخر أُرسل من قبل ولا يمكن حفظه',
    report_refused: 'رفض الخادم هذا البلاغ',
    nearby_reports_question: 'هل أُبلغ عنه قريبًا من هنا؟',
    nearby_reports_explanation: 'إن كان أحد هذه، فاختره لتقول إنه ما زال قائمًا',
    time_ago: 'منذ {time}',
    report_new_one: 'الإبلاغ عن حادث جديد',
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
    my_location: 'मेरा स्थान',
    cancel: 'रद्द करें',
    close: 'बंद करें',
    map: 'मानचित्र',
    map_credits: 'मानचित्र का श्रेय',
    dialog: 'संवाद',
    dismiss: 'खारिज करें',
    moderation: 'मॉडरेशन',
    picture: 'तस्वीर',
    loading: 'लोड हो रहा है',
    incidents_in_view: 'दिखाई दे रही घटनाएँ',
    no_incidents_in_view: 'कोई घटना दिखाई नहीं दे रही',
    zoom_in_to_list_more: 'बाकी देखने के लिए मानचित्र को ज़ूम इन करें',
    incidents_not_loaded_offline: 'आप ऑफ़लाइन हैं: घटनाएँ लोड नहीं हो सकीं',
    incidents_not_loaded_server_unreachable: 'सर्वर तक नहीं पहुँचा जा सका: घटनाएँ लोड नहीं हो सकीं',
    allow_location_in_browser_settings: 'अपने ब्राउज़र की सेटिंग में इस साइट के लिए स्थान की अनुमति दें',
    allow_location_in_phone_settings: 'अपने फ़ोन की सेटिंग में इस ऐप के लिए स्थान की अनुमति दें',
    something_went_wrong: 'कुछ गलत हो गया',
    try_again: 'फिर से कोशिश करें',
    back_to_map: 'मानचित्र पर वापस जाएँ',
    picture_error_too_large: 'तस्वीर बहुत बड़ी है',
    picture_error_not_a_picture: 'यह फ़ाइल तस्वीर नहीं है',
    picture_error_refused: 'सर्वर ने तस्वीर अस्वीकार कर दी',
    remove_picture: 'हटाएँ',
    continue_draft_question: 'क्या आप अपनी अधूरी रिपोर्ट जारी रखना चाहते हैं?',
    continue_draft: 'जारी रखें',
    start_new_report: 'नई शुरू करें',
    picture_pick_failed: 'तस्वीर नहीं खोली जा सकी',
    incident_loading: 'घटना लोड हो रही है',
    incident_load_failed: 'घटना लोड नहीं की जा सकी',
    incident_gone: 'यह घटना अब उपलब्ध नहीं है',
    one_incident_here: 'यहाँ 1 घटना',
    incidents_here: 'यहाँ {count} घटनाएँ',
    alerts: 'अलर्ट',
    new_alert: 'नया अलर्ट',
    alert_name: 'नाम',
    alert_where: 'कहाँ',
    alert_around_map_centre: 'नक्शे के केंद्र के आसपास',
    alert_radius: 'दूरी',
    alert_view_on_screen: 'स्क्रीन पर दिख रहा क्षेत्र',
    alert_types: 'प्रकार',
    alert_all_types: 'सभी प्रकार',
    save: 'सहेजें',
    rename_alert: '{name} का नाम बदलें',
    remove_alert: '{name} हटाएँ',
    alert_within_of_spot: 'किसी जगह से {distance} के भीतर',
    alert_map_view: 'नक्शे का एक क्षेत्र',
    no_alerts_yet: 'अभी कोई अलर्ट नहीं है। कोई क्षेत्र चुनें ताकि वहाँ की नई घटनाओं की जानकारी मिले।',
    alerts_not_loaded: 'अलर्ट लोड नहीं हो सके',
    pushes_off: 'सूचनाएँ बंद हैं: अलर्ट आपको केवल तब दिखेंगे जब Vorla खुला हो',
    turn_on_notifications: 'सूचनाएँ चालू करें',
    alert_too_many: 'आप अधिकतम 10 अलर्ट क्षेत्र रख सकते हैं',
    alert_name_empty: 'अलर्ट को एक नाम दें',
    alert_name_too_long: 'नाम में अधिकतम 40 अक्षर हो सकते हैं',
    alert_no_types: 'कम से कम एक प्रकार चुनें',
    alert_area_too_small: 'जगह के आसपास कम से कम 100 मी चुनें',
    alert_area_too_large: 'जगह के आसपास अधिकतम 10 किमी चुनें',
    alert_view_too_large: 'छोटा क्षेत्र चुनने के लिए ज़ूम इन करें',
    alert_no_map_view: 'नक्शा लोड होने तक प्रतीक्षा करें',
    alert_gone: 'यह अलर्ट अब मौजूद नहीं है',
    alert_no_connection: 'सर्वर से कनेक्शन नहीं है: फिर से कोशिश करें',
    alert_server_error: 'सर्वर बदलाव सहेज नहीं सका: बाद में कोशिश करें',
    alert_notices: 'अलर्ट सूचनाएँ',
    report_location_approximate:
      'दूसरों को केवल अनुमानित क्षेत्र (लगभग 150 मी) दिखेगा; मॉडरेटर सटीक जगह देखते हैं',
    reporter_barred: 'अब आप घटनाओं की रिपोर्ट नहीं कर सकते: मॉडरेटरों ने आपकी कई रिपोर्टें हटा दी हैं',
    moderation_flagged: 'फ़्लैग की गईं',
    moderation_new_reporters: 'नए रिपोर्टर',
    moderation_waiting: 'प्रतीक्षा में',
    moderation_resolved: 'हल हो चुकीं',
    moderation_flags_false_report: 'झूठी रिपोर्ट: {count}',
    moderation_flags_offensive: 'आपत्तिजनक: {count}',
    moderation_flags_personal_information: 'निजी जानकारी: {count}',
    moderation_hidden: 'जनता से छिपी हुई',
    moderation_exact_location: 'सटीक स्थान (जनता से छिपा हुआ)',
    moderation_restore: 'बहाल करें',
    moderation_restore_failed: 'घटना बहाल नहीं की जा सकी: फिर से कोशिश करें',
    map_view_options: 'मानचित्र दृश्य विकल्प',
    time_period: 'समय अवधि',
    time_filter_day: 'पिछले 24 घंटे',
    time_filter_week: 'पिछले 7 दिन',
    time_filter_month: 'पिछले 30 दिन',
    time_filter_all: 'सभी',
    show_sensitive_pictures: 'संवेदनशील तस्वीरें बिना धुंधला किए दिखाएँ',
    still_there_question: 'क्या यह अब भी है?',
    answer_still_there: 'अब भी है · {count}',
    answer_resolved: 'हल हो गया · {count}',
    mark_resolved: 'हल हुआ चिह्नित करें',
    not_resolved: 'हल नहीं हुआ',
    keep_open: 'खुला रखें',
    clear_decision: 'निर्णय हटाएँ',
    kept_open: 'एक मॉडरेटर इस घटना को खुला रखे हुए है',
    resolved_ago: '{time} पहले हल हुआ',
    standing_not_loaded: 'यह अब भी है या नहीं, लोड नहीं हो सका',
    standing_too_many: 'बहुत अधिक बदलाव: बाद में फिर कोशिश करें',
    standing_not_allowed: 'आपको यह करने की अनुमति नहीं है',
    standing_no_connection: 'सर्वर से कोई कनेक्शन नहीं: फिर से कोशिश करें',
    standing_failed: 'बदलाव सहेजा नहीं जा सका: बाद में फिर कोशिश करें',
    approximate_location: 'अनुमानित स्थान: शामिल लोगों की सुरक्षा के लिए सटीक जगह छिपाई गई है',
    approximate_distance: 'लगभग {distance}',
    report_problem: 'समस्या की रिपोर्ट करें',
    flag_false_report: 'झूठी रिपोर्ट',
    flag_offensive: 'आपत्तिजनक',
    flag_personal_information: 'निजी जानकारी',
    you_flagged: 'आपने इस घटना की शिकायत की है',
    sensitive_content: 'संवेदनशील सामग्री, देखने के लिए टैप करें',
    pending_reports: 'रिपोर्टें जो अभी भेजी नहीं गईं',
    one_report_waiting: '1 रिपोर्ट भेजे जाने की प्रतीक्षा में',
    reports_waiting: '{count} रिपोर्टें भेजे जाने की प्रतीक्षा में',
    pending_waiting: 'नेटवर्क की प्रतीक्षा',
    pending_sending: 'भेजी जा रही है…',
    pending_refused: 'सर्वर ने स्वीकार नहीं की',
    no_pictures: 'कोई तस्वीर नहीं',
    one_picture: '1 तस्वीर',
    pictures_count: '{count} तस्वीरें',
    cancel_report: 'रिपोर्ट रद्द करें',
    cancel_report_question: 'इस रिपोर्ट और इसकी तस्वीरों को हमेशा के लिए हटाएँ?',
    keep_report: 'रहने दें',
    delete_report: 'हमेशा के लिए हटाएँ',
    report_kept_title: 'इस डिवाइस पर सहेजा गया',
    report_kept_on_device:
      'कनेक्शन नहीं है: आपकी रिपोर्ट इस डिवाइस पर सहेजी गई है और ऑनलाइन होते ही भेज दी जाएगी',
    picture_kept_on_device: 'रिपोर्ट के साथ भेजी जाएगी',
    report_already_taken: 'यह रिपोर्ट पहले भेजी गई किसी दूसरी रिपोर्ट से टकराती है और सहेजी नहीं जा सकती',
    report_refused: 'सर्वर ने यह रिपोर्ट अस्वीकार कर दी',
    nearby_reports_question: 'क्या पास में इसकी रिपोर्ट पहले ही हो चुकी है?',
    nearby_reports_explanation: 'अगर यह इनमें से कोई है, तो उसे चुनकर बताएँ कि यह अब भी है',
    time_ago: '{time} पहले',
    report_new_one: 'नई रिपोर्ट करें',
  },
};

/** The whole table of one language. */
export function localizedTexts(language: SupportedLanguage): Texts {
  // Hands out the table itself and not a copy, so a caller that cast the type away and wrote to it
  // would change the text for everyone.
  return _localizedValues[language];
}

/**
 * A true answer also narrows the type, which lets the caller index the tables with the code.
 */
export function isSupportedLanguage(language: string): language is SupportedLanguage {
  // The cast only widens the element type, so that includes accepts any string. The match is
  // exact: "es" passes while "es-MX" and "ES" do not, so a locale tag goes through languageCodeOf
  // first.
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(language);
}

/**
 * The canonical language code of a locale tag ("es-MX" → "es", "zh_Hant_TW" → "zh"); withdrawn
 * codes become their current ones ("iw" → "he").
 */
export function languageCodeOf(locale: string): string {
  // Intl.Locale accepts hyphens only, while some platforms write "pt_BR". All underscores are
  // replaced, because a tag can have several: "zh_Hant_TW" becomes "zh-Hant-TW".
  const tag = locale.replaceAll('_', '-');
  // The constructor throws a RangeError on a malformed tag. Catching it here means that an odd
  // device setting still gives some code instead of breaking the caller.
  try {
    // Keeps the language and drops script and region, in lower case whatever the input:
    // "zh-Hant-TW" gives "zh" and "ES-mx" gives "es".
    return new Intl.Locale(tag).language;
  } catch {
    // Takes what stands before the first hyphen: the malformed "ES-" still gives "es". Withdrawn
    // codes are not replaced on this path. The last fallback satisfies the type of an indexed
    // read, since split returns at least one element.
    return tag.split('-')[0]?.toLowerCase() ?? '';
  }
}

/** The texts of one locale's language, one read-only accessor per key. */
export class AppLocalizations {
  /**
   * The code the lookups use. It may be one without a table, so code that needs certainty checks
   * it with isSupportedLanguage.
   */
  readonly language: string;

  /**
   * Accepts any tag and never checks for a table, so an unsupported locale shows up only when the
   * first text is read. Pick the locale first, for example with resolveLocale, which falls back to
   * English.
   */
  constructor(readonly locale: string) {
    // Worked out once and kept, as each text read needs it and the locale cannot change. Another
    // language means another instance.
    this.language = languageCodeOf(locale);
  }

  /**
   * The single way from an accessor to a table. It returns the text with its placeholders still in
   * it, so a key whose text has one needs a method that fills it and not a plain getter.
   */
  private _text(key: LocalizationKey): string {
    // Besides refusing unknown languages, this check narrows the code to SupportedLanguage;
    // without it the indexed read below would not compile.
    if (!isSupportedLanguage(this.language)) {
      // Failing loudly keeps a missing language from appearing as blank labels. The message quotes
      // the code and not the full locale: "de-DE" is reported as "de".
      throw new Error(`No texts for the language "${this.language}"`);
    }
    // Looked up at each read with nothing cached; it is two property reads.
    return _localizedValues[this.language][key];
  }

  /**
   * Has a key of its own although its text equals that of report in all ten tables. Rewording one
   * leaves the other as it was.
   */
  get reportIncident(): string {
    return this._text('report_incident');
  }
  /**
   * The question marks belong to the text, since their form differs: "¿…?" in Spanish, "？" in
   * Japanese, "؟" in Arabic. A caller must not add its own.
   */
  get whatHappened(): string {
    return this._text('what_happened');
  }
  /**
   * For the locale "es-MX" the constructor stored "es", so this gives "Cámara", the value the
   * delegate's test expects.
   */
  get camera(): string {
    return this._text('camera');
  }
  get gallery(): string {
    return this._text('gallery');
  }
  /**
   * One bare word that names no cause. Where the cause is known, the longer messages below tell
   * the user more.
   */
  get error(): string {
    return this._text('error');
  }
  /**
   * The accessor's name is longer than its key, move_map_to_report, so searching for one does not
   * find the other.
   */
  get moveMapToReportLocation(): string {
    return this._text('move_map_to_report');
  }
  /**
   * The key ends in "to_report", not "to_map". The Spanish text speaks of zooming in to report,
   * where the others speak of showing the location.
   */
  get notCloseEnoughToMap(): string {
    return this._text('not_close_enough_to_report');
  }
  /**
   * The capitals are part of each table's text: English writes "Add Photos" and French "Ajouter
   * des photos". Changing the case in code would undo those choices.
   */
  get addPictures(): string {
    return this._text('add_pictures');
  }
  get skip(): string {
    return this._text('skip');
  }
  get next(): string {
    return this._text('next');
  }
  /**
   * Phrased as a question in all ten tables, so it can stand above the picture controls without
   * further punctuation.
   */
  get somePicturesToHelpUs(): string {
    return this._text('some_pictures_to_help_us');
  }
  /**
   * Asks the user to wait for pictures. Waiting for the map has a text of its own, alertNoMapView.
   */
  get waitUntilImagesAreLoaded(): string {
    return this._text('wait_until_images_are_loaded');
  }
  get addDetails(): string {
    return this._text('add_details');
  }
  /**
   * The brackets are part of the text, because Chinese and Japanese use full-width ones: "（可选）"
   * and "（任意）". A caller that added brackets would double them.
   */
  get optional(): string {
    return this._text('optional');
  }
  get tellUsMore(): string {
    return this._text('tell_us_more');
  }
  /**
   * Contains the advice to try again in all ten tables, so a screen need not add it in words.
   */
  get errorCreatingIncident(): string {
    return this._text('error_creating_incident');
  }
  /**
   * States only that the update failed, with no advice. The two messages about not loading
   * incidents say why as well.
   */
  get errorUpdatingIncidents(): string {
    return this._text('error_updating_incidents');
  }
  /**
   * Only words the rule that a date may not lie after the current one; the comparison belongs to
   * the code that takes the date.
   */
  get errorSelectingDate(): string {
    return this._text('error_selecting_date');
  }
  /**
   * The shorter key next to report_incident. The two can be translated apart where a language
   * needs a noun in one place and a verb in the other.
   */
  get report(): string {
    return this._text('report');
  }
  get robbery(): string {
    return this._text('robbery');
  }
  /**
   * In Italian and Arabic this type has the same word as incidents in general: "Incidente" is both
   * the type and the noun in "1 incidente qui". Text that sets the type beside the noun reads
   * ambiguously there.
   */
  get accident(): string {
    return this._text('accident');
  }
  get fight(): string {
    return this._text('fight');
  }
  /**
   * Spelled with one "g", like its key and IncidentType.SEXUAL_AGRESSION. A corrected spelling has
   * to change the key in all ten tables together, or they no longer compile. The English text
   * reads "Sexual Assault".
   */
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
  /**
   * Chinese, Japanese and Hindi use the same word here as for others, so those users cannot tell
   * the two apart by name.
   */
  get other(): string {
    return this._text('other');
  }
  /**
   * Names a type that is set to unknown. A type that is missing altogether is named by others
   * instead, as the tests of LocalizationUtil show.
   */
  get unknown(): string {
    return this._text('unknown');
  }
  /**
   * The name given when there is no type at all: "Others" in English and "Otros" in Spanish. It is
   * a plural, unlike other.
   */
  get others(): string {
    return this._text('others');
  }
  /**
   * A complete phrase that takes no number. It must not be put into timeAgo, which would give
   * "Right now ago".
   */
  get rightNow(): string {
    return this._text('right_now');
  }
  /**
   * The accessors for units carry the prefix "unit", which their keys lack: unitSecond reads the
   * key second. The caller chooses between singular and plural, since no number comes in here.
   */
  get unitSecond(): string {
    return this._text('second');
  }
  /**
   * The Russian text is the short "Сек", because full Russian plurals change with the number: the
   * short form fits after 2 as well as after 5.
   */
  get unitSeconds(): string {
    return this._text('seconds');
  }
  /**
   * Abbreviated in English, "Min", while hours and days are written out. The test of unit names
   * pins this wording.
   */
  get unitMinute(): string {
    return this._text('minute');
  }
  /**
   * Differs from the singular only in English, Spanish and Arabic. The other seven tables repeat
   * the singular text, so equal values there are not a forgotten translation.
   */
  get unitMinutes(): string {
    return this._text('minutes');
  }
  /**
   * Chinese and Japanese have one word for singular and plural, as they have for the other units
   * too; both keys must still be filled.
   */
  get unitHour(): string {
    return this._text('hour');
  }
  /**
   * Russian gives the single letter "Ч". It reads well only directly after a number, never as a
   * label by itself.
   */
  get unitHours(): string {
    return this._text('hours');
  }
  /**
   * A unit of time. The filter for the last day has its own text, timeFilterDay, which counts 24
   * hours.
   */
  get unitDay(): string {
    return this._text('day');
  }
  /**
   * Hindi repeats the singular here, although it has separate plurals for hours and months.
   */
  get unitDays(): string {
    return this._text('days');
  }
  /**
   * The Chinese and Japanese texts, "个月" and "か月", are counters that need a number before them.
   * Shown without one they are not a complete word for a month.
   */
  get unitMonth(): string {
    return this._text('month');
  }
  /**
   * French has "Mois" for one and for many, since the word already ends in "s".
   */
  get unitMonths(): string {
    return this._text('months');
  }
  /**
   * French uses "An", the form that follows a number, and not "Année". Like the other units it is
   * meant to be counted.
   */
  get unitYear(): string {
    return this._text('year');
  }
  /**
   * Russian shortens it to "Г", which avoids choosing between the forms needed after 2 and after
   * 5. The Spanish "Años" is pinned by a test.
   */
  get unitYears(): string {
    return this._text('years');
  }
  /**
   * Its key closes the block of 44 fixed keys, at position 43 counted from 0. New keys are added
   * after it. The English text says "Online Users", not "live".
   */
  get liveUsers(): string {
    return this._text('live_users');
  }
  /**
   * Three texts are close to each other: this one is the plain noun phrase, startNewReport is the
   * alternative to continuing a draft, and reportNewOne is the way past the reports already made
   * nearby.
   */
  get newReport(): string {
    return this._text('new_report');
  }
  /**
   * An action about the place just chosen. The instruction on how to choose it is
   * moveMapToReportLocation.
   */
  get confirmLocation(): string {
    return this._text('confirm_location');
  }
  /**
   * Japanese says "現在地", the present location, so the text suits the position of the device and
   * not a saved place.
   */
  get myLocation(): string {
    return this._text('my_location');
  }
  /**
   * The general word for backing out. Cancelling a kept report deletes it, so that action has its
   * own texts, from cancelReport to deleteReport.
   */
  get cancel(): string {
    return this._text('cancel');
  }
  /**
   * Closing something that was opened; it says nothing of losing input, as cancel might.
   */
  get close(): string {
    return this._text('close');
  }
  get map(): string {
    return this._text('map');
  }
  get mapCredits(): string {
    return this._text('map_credits');
  }
  get dialog(): string {
    return this._text('dialog');
  }
  /**
   * French, Russian, Italian, Japanese and Arabic render it as "hide". It fits putting something
   * out of sight and not deleting it.
   */
  get dismiss(): string {
    return this._text('dismiss');
  }
  /**
   * Names the whole area. The accessors that start with "moderation" name what is inside it.
   */
  get moderation(): string {
    return this._text('moderation');
  }
  /**
   * One picture, with no number. A count of pictures goes through picturesCount, which also has
   * wording for none.
   */
  get picture(): string {
    return this._text('picture');
  }
  /**
   * Does not say what is being loaded, so it can stand anywhere. incidentLoading names the
   * incident.
   */
  get loading(): string {
    return this._text('loading');
  }
  /**
   * A title without a number; the size of a group at one spot comes from incidentsHere.
   */
  get incidentsInView(): string {
    return this._text('incidents_in_view');
  }
  /**
   * The text for an empty view. The caller has to choose between this and incidentsInView, as
   * neither takes a count. It should not stand in for a failed load, which has two messages of its
   * own.
   */
  get noIncidentsInView(): string {
    return this._text('no_incidents_in_view');
  }
  /**
   * Speaks of "the rest", so it is true only when the list leaves some incidents out.
   */
  get zoomInToListMore(): string {
    return this._text('zoom_in_to_list_more');
  }
  /**
   * Names the cause first, the device being offline, and then the result. Its partner blames the
   * server instead, so the caller must know which of the two failed.
   */
  get incidentsNotLoadedOffline(): string {
    return this._text('incidents_not_loaded_offline');
  }
  /**
   * For a device that has a connection while the server gives no answer. Telling this user to
   * check the network would be wrong, hence the separate text.
   */
  get incidentsNotLoadedServerUnreachable(): string {
    return this._text('incidents_not_loaded_server_unreachable');
  }
  /**
   * Its key is one of the first 44, although the accessor stands this far down. The order of
   * accessors has no effect; the order of keys in the tables is tested.
   */
  get grantLocation(): string {
    return this._text('grant_location');
  }
  /**
   * Speaks of "this site" and the browser's settings. Inside an installed app the user would look
   * in the wrong place, so the caller picks by where the program runs.
   */
  get allowLocationInBrowserSettings(): string {
    return this._text('allow_location_in_browser_settings');
  }
  /**
   * The same request for a phone: "this app" and the phone's settings. Both variants tell the user
   * to change a setting by hand, where grantLocation names the request itself.
   */
  get allowLocationInPhoneSettings(): string {
    return this._text('allow_location_in_phone_settings');
  }
  /**
   * The message of last resort, with neither a cause nor advice. tryAgain and backToMap give ways
   * on from it.
   */
  get somethingWentWrong(): string {
    return this._text('something_went_wrong');
  }
  /**
   * Names no limit, so it stays true if the permitted size changes, but the user learns no number
   * from it.
   */
  get pictureErrorTooLarge(): string {
    return this._text('picture_error_too_large');
  }
  /**
   * The file arrived and is of the wrong kind. A picture that could not be opened at all is
   * covered by picturePickFailed.
   */
  get pictureErrorNotAPicture(): string {
    return this._text('picture_error_not_a_picture');
  }
  /**
   * For a picture the server turned down when neither the size nor the kind of file explains it.
   * reportRefused says the same of a whole report.
   */
  get pictureErrorRefused(): string {
    return this._text('picture_error_refused');
  }
  /**
   * Only the action. Messages that already end with this advice spell it out in their own text, so
   * the two can appear together without depending on each other.
   */
  get tryAgain(): string {
    return this._text('try_again');
  }
  get backToMap(): string {
    return this._text('back_to_map');
  }
  /**
   * The text is just "Remove" in all ten tables and never mentions a picture. Where nothing around
   * the control shows what is removed, it needs a more telling name.
   */
  get removePicture(): string {
    return this._text('remove_picture');
  }
  /**
   * One of three texts that work together: this question and its two answers, continueDraft and
   * startNewReport.
   */
  get continueDraftQuestion(): string {
    return this._text('continue_draft_question');
  }
  /**
   * Repeats the verb of the question, for example "Reprendre" in both French texts. Rewording one
   * calls for a look at the other.
   */
  get continueDraft(): string {
    return this._text('continue_draft');
  }
  /**
   * The other answer to the question. Spanish and French say "start again", so the user may expect
   * the unfinished report to be gone afterwards.
   */
  get startNewReport(): string {
    return this._text('start_new_report');
  }
  /**
   * Concerns opening the picture on the device, before any server is involved; the messages about
   * refused pictures do not fit here.
   */
  get picturePickFailed(): string {
    return this._text('picture_pick_failed');
  }
  /**
   * One of three texts for opening a single incident: loading, failed, or gone.
   */
  get incidentLoading(): string {
    return this._text('incident_loading');
  }
  /**
   * The incident may still exist, so another try makes sense. This separates it from incidentGone.
   */
  get incidentLoadFailed(): string {
    return this._text('incident_load_failed');
  }
  /**
   * A final answer: the incident is no longer there, and trying again would not bring it back.
   */
  get incidentGone(): string {
    return this._text('incident_gone');
  }
  /** The name of a cluster of `count` incidents in the list of what the map shows. */
  incidentsHere(count: number): string {
    // One incident has its own key because more than the number changes: the Arabic text writes
    // "one" as a word and has no digit. Zero takes the general text, giving "0 incidents here".
    if (count === 1) return this._text('one_incident_here');
    // For 3 this gives "3 incidents here", and in Russian "Инцидентов здесь: 3", where the number
    // stands last so that the noun need not agree with it. Only the first {count} is replaced, so
    // a text may contain it once. The number is written without separators: 1200 stays "1200".
    return this._text('incidents_here').replace('{count}', String(count));
  }
  /**
   * The user's alert areas as a group. The messages that arrive from them are called by
   * alertNotices.
   */
  get alerts(): string {
    return this._text('alerts');
  }
  get newAlert(): string {
    return this._text('new_alert');
  }
  /**
   * The label of the field. The name the user typed is passed to renameAlert and removeAlert.
   */
  get alertName(): string {
    return this._text('alert_name');
  }
  /**
   * Introduces the choice between alertAroundMapCentre and alertViewOnScreen. Some tables use the
   * question word and others a noun for "place", so it should not be built into a longer sentence.
   */
  get alertWhere(): string {
    return this._text('alert_where');
  }
  /**
   * A circle around the centre, which is why it needs the distance labelled by alertRadius. The
   * other choice, the view on screen, needs none.
   */
  get alertAroundMapCentre(): string {
    return this._text('alert_around_map_centre');
  }
  /**
   * The key says radius, but all ten tables show the word for distance.
   */
  get alertRadius(): string {
    return this._text('alert_radius');
  }
  /**
   * The view the map shows at this moment, offered as a choice. alertMapView says "A map view"
   * instead, which still holds after the map has moved.
   */
  get alertViewOnScreen(): string {
    return this._text('alert_view_on_screen');
  }
  /**
   * The label above the choice of incident types; alertAllTypes and alertNoTypes are the texts for
   * its two extremes.
   */
  get alertTypes(): string {
    return this._text('alert_types');
  }
  /**
   * Says that no type is left out. An empty selection means something else here and is answered
   * with alertNoTypes.
   */
  get alertAllTypes(): string {
    return this._text('alert_all_types');
  }
  get save(): string {
    return this._text('save');
  }
  /** The name of the control that renames the alert `name`; the name is kept as written. */
  renameAlert(name: string): string {
    // The replacement is a function because a string would have its "$" patterns interpreted. With
    // the name "$&" this gives "Rename $&"; passed as a string, the name would turn back into the
    // placeholder and give "Rename {name}".
    return this._text('rename_alert').replace('{name}', () => name);
  }
  /**
   * Russian, Chinese and Japanese put the name in their own quotation marks, which are part of the
   * text. A caller that quoted the name as well would show two pairs.
   */
  removeAlert(name: string): string {
    // The name lands where the table puts it: last in English, first in the Hindi "{name} हटाएँ".
    // Joining a translated verb and the name in code could not do that.
    return this._text('remove_alert').replace('{name}', () => name);
  }
  /**
   * Expects the distance already formatted, with its unit: "1 km" gives "Within 1 km of a spot",
   * and in Japanese "地点から 1 km 以内". Nothing is converted or rounded here.
   */
  alertWithinOfSpot(distance: string): string {
    return this._text('alert_within_of_spot').replace('{distance}', () => distance);
  }
  /**
   * Describes an area that came from a view of the map and has no distance. alertWithinOfSpot
   * describes the circular kind.
   */
  get alertMapView(): string {
    return this._text('alert_map_view');
  }
  /**
   * Two sentences: that the list is empty, and what to do about it. It holds only when the list
   * was read; otherwise alertsNotLoaded is the true message.
   */
  get noAlertsYet(): string {
    return this._text('no_alerts_yet');
  }
  /**
   * Keeps a failed read apart from an empty list, so that users do not think their alerts are lost
   * and make them again.
   */
  get alertsNotLoaded(): string {
    return this._text('alerts_not_loaded');
  }
  /**
   * The program's own name is written inside this text in all ten tables, in Latin letters also in
   * Arabic and Hindi. A new name has to be changed in each of them.
   */
  get pushesOff(): string {
    return this._text('pushes_off');
  }
  /**
   * The remedy for what pushesOff describes.
   */
  get turnOnNotifications(): string {
    return this._text('turn_on_notifications');
  }
  /**
   * The limit of 10 is written into each table and not passed in. If the limit changes, ten texts
   * have to change with it.
   */
  get alertTooMany(): string {
    return this._text('alert_too_many');
  }
  /**
   * Asks for a name and does not say what counts as empty; whether blanks count is up to the code
   * that checks.
   */
  get alertNameEmpty(): string {
    return this._text('alert_name_empty');
  }
  /**
   * Carries the limit of 40 in each table, as alertTooMany carries its own. The number in the
   * check and the one in the text have to agree.
   */
  get alertNameTooLong(): string {
    return this._text('alert_name_too_long');
  }
  /**
   * At least one type must be chosen. Wanting all of them is expressed by alertAllTypes and not by
   * choosing none.
   */
  get alertNoTypes(): string {
    return this._text('alert_no_types');
  }
  /**
   * The lower bound, with number and unit written in the script of the language: "100 米" in
   * Chinese, "100 м" in Russian. Exactly 100 m is allowed by the wording.
   */
  get alertAreaTooSmall(): string {
    return this._text('alert_area_too_small');
  }
  /**
   * The upper bound: together with the text above it describes a distance from 100 m to 10 km,
   * both ends included.
   */
  get alertAreaTooLarge(): string {
    return this._text('alert_area_too_large');
  }
  /**
   * Gives no number, since the size of a view cannot be typed in; it tells the user to zoom in,
   * the one thing that makes the view smaller.
   */
  get alertViewTooLarge(): string {
    return this._text('alert_view_too_large');
  }
  /**
   * Without a loaded map there is no view or centre to take an area from. Waiting is the remedy
   * here, not another choice.
   */
  get alertNoMapView(): string {
    return this._text('alert_no_map_view');
  }
  /**
   * The alert itself is missing, so repeating the change would not help. The next two messages are
   * about failures where it may.
   */
  get alertGone(): string {
    return this._text('alert_gone');
  }
  /**
   * Has the same wording as standingNoConnection in all tables but the Hindi one. They are
   * separate keys, so a change to this text does not reach the other.
   */
  get alertNoConnection(): string {
    return this._text('alert_no_connection');
  }
  /**
   * The server was reached and could not save. It therefore says to try later, where the message
   * about the connection says to try again.
   */
  get alertServerError(): string {
    return this._text('alert_server_error');
  }
  /**
   * The notices that alerts produce. The alerts themselves, which the user sets up, are named by
   * alerts.
   */
  get alertNotices(): string {
    return this._text('alert_notices');
  }
  /**
   * Speaks to the person who reports, about what others are going to see. Its counterpart for
   * someone looking at an incident is approximateLocation. The figure of about 150 m is written
   * into each table and must follow the real blurring.
   */
  get reportLocationApproximate(): string {
    return this._text('report_location_approximate');
  }
  /**
   * Matches in meaning what ReportRefusal.REPORTER_BARRED stands for. It explains the cause and
   * offers no retry, as sending again would be refused too.
   */
  get reporterBarred(): string {
    return this._text('reporter_barred');
  }
  /**
   * Plural in languages that mark it, such as "Señalados" and "Signalés", because it names a group
   * of incidents. For a single incident the form would be wrong.
   */
  get moderationFlagged(): string {
    return this._text('moderation_flagged');
  }
  /**
   * This group is named after the people who report, while the groups beside it are named after
   * the state of the incidents.
   */
  get moderationNewReporters(): string {
    return this._text('moderation_new_reporters');
  }
  /**
   * Chinese and Japanese say outright that review or approval is awaited. This is not the waiting
   * of pendingWaiting, which is for the network.
   */
  get moderationWaiting(): string {
    return this._text('moderation_waiting');
  }
  /**
   * A plural heading for a group of incidents. The answer given about one incident is
   * answerResolved.
   */
  get moderationResolved(): string {
    return this._text('moderation_resolved');
  }
  /**
   * The number follows a colon, so no noun has to agree with it and one text serves all counts:
   * "False report: 1" and "False report: 5". That is why there is no special case for one, unlike
   * incidentsHere.
   */
  moderationFlagsFalseReport(count: number): string {
    return this._text('moderation_flags_false_report').replace('{count}', String(count));
  }
  /**
   * Counts the reason that a user picks under flagOffensive. Russian uses slightly different forms
   * in the two places, so one cannot be built from the other.
   */
  moderationFlagsOffensive(count: number): string {
    return this._text('moderation_flags_offensive').replace('{count}', String(count));
  }
  /**
   * Spanish, Portuguese and Italian speak of personal "data" here but of personal "information" in
   * flagPersonalInformation. Both mean the same reason, so count and choice belong together
   * despite the different words.
   */
  moderationFlagsPersonalInformation(count: number): string {
    return this._text('moderation_flags_personal_information').replace('{count}', String(count));
  }
  /**
   * Says that the public cannot see the incident, which implies that the reader is not the public.
   * It has no place on a screen that everyone sees.
   */
  get moderationHidden(): string {
    return this._text('moderation_hidden');
  }
  /**
   * Belongs beside the precise position and says in brackets that the public does not get it.
   * Other users are told of the approximate place through approximateLocation.
   */
  get moderationExactLocation(): string {
    return this._text('moderation_exact_location');
  }
  /**
   * Names the action that undoes a removal from view; if it fails, moderationRestoreFailed is the
   * message.
   */
  get moderationRestore(): string {
    return this._text('moderation_restore');
  }
  /**
   * Includes the advice to try again, so it needs no second line.
   */
  get moderationRestoreFailed(): string {
    return this._text('moderation_restore_failed');
  }
  /**
   * Names the group of settings that covers the time period and the blur of sensitive pictures.
   */
  get mapViewOptions(): string {
    return this._text('map_view_options');
  }
  /**
   * The label over four choices, from timeFilterDay to timeFilterAll.
   */
  get timePeriod(): string {
    return this._text('time_period');
  }
  /**
   * The key says day, while the text promises the last 24 hours. A filter that started at midnight
   * would not do what the user reads.
   */
  get timeFilterDay(): string {
    return this._text('time_filter_day');
  }
  /**
   * Seven days back from now, not the calendar week.
   */
  get timeFilterWeek(): string {
    return this._text('time_filter_week');
  }
  /**
   * Thirty days, whatever the length of the month, so on 31 March it reaches back to 1 March and
   * not to the end of February.
   */
  get timeFilterMonth(): string {
    return this._text('time_filter_month');
  }
  /**
   * No limit in time. The word is a plural in languages that mark it, agreeing with incidents, so
   * it does not fit other lists as a general "all".
   */
  get timeFilterAll(): string {
    return this._text('time_filter_all');
  }
  /**
   * A lasting choice for all sensitive pictures, worded as what happens when it is on. Revealing a
   * single one is offered by sensitiveContent.
   */
  get showSensitivePictures(): string {
    return this._text('show_sensitive_pictures');
  }
  /**
   * Has two answers, answerStillThere and answerResolved, and each shows how many people gave it.
   */
  get stillThereQuestion(): string {
    return this._text('still_there_question');
  }
  /**
   * Label and count are joined by a middle dot inside the text: 4 gives "Still there · 4". Zero is
   * shown like any number, "Still there · 0", so an answer nobody gave yet keeps its place.
   */
  answerStillThere(count: number): string {
    return this._text('answer_still_there').replace('{count}', () => String(count));
  }
  /**
   * The second answer, built the same way. Its word for resolved is a singular, as it speaks of
   * the one incident on screen.
   */
  answerResolved(count: number): string {
    return this._text('answer_resolved').replace('{count}', () => String(count));
  }
  /**
   * An instruction to change the state, unlike answerResolved, which is a vote with a count.
   */
  get markResolved(): string {
    return this._text('mark_resolved');
  }
  /**
   * The plain opposite of resolved. It does not say that someone decided so; keptOpen says that.
   */
  get notResolved(): string {
    return this._text('not_resolved');
  }
  /**
   * Chinese and Japanese have no "open" here and say "leave unresolved". In those languages the
   * text stands very close to notResolved, so the two should not be the only difference between
   * neighbouring controls.
   */
  get keepOpen(): string {
    return this._text('keep_open');
  }
  /**
   * Says "the decision" without naming which one, so it is understood only next to the decision it
   * takes back.
   */
  get clearDecision(): string {
    return this._text('clear_decision');
  }
  /**
   * Tells that a moderator, not the count of answers, holds the incident open. It names the role
   * only, never the person.
   */
  get keptOpen(): string {
    return this._text('kept_open');
  }
  /**
   * Takes a time already put into words in the same language: "5 Mins" gives "Resolved 5 Mins
   * ago", and Spanish puts the time last, as in "Resuelto hace 5 Mins". The whole sentence is one
   * text because the parts stand in a different order in each language.
   */
  resolvedAgo(time: string): string {
    return this._text('resolved_ago').replace('{time}', () => time);
  }
  /**
   * Standing means whether the incident is still there. This text is about reading it; the four
   * that follow are about failed changes to it.
   */
  get standingNotLoaded(): string {
    return this._text('standing_not_loaded');
  }
  /**
   * Asks the user to come back later, because an immediate retry would be one more change on top
   * of too many.
   */
  get standingTooMany(): string {
    return this._text('standing_too_many');
  }
  /**
   * Offers no retry: the same user would get the same answer again.
   */
  get standingNotAllowed(): string {
    return this._text('standing_not_allowed');
  }
  /**
   * The change did not reach the server, so repeating it at once is reasonable, whereas
   * standingFailed says to do so later.
   */
  get standingNoConnection(): string {
    return this._text('standing_no_connection');
  }
  /**
   * The general message for a change that was not saved, for use when none of the more precise
   * ones fits.
   */
  get standingFailed(): string {
    return this._text('standing_failed');
  }
  /**
   * Gives the reason, the protection of the people involved, so that the reader does not take the
   * vague spot for a mistake. It names no distance, unlike the text shown when reporting.
   */
  get approximateLocation(): string {
    return this._text('approximate_location');
  }
  /**
   * Starts in lower case in English and the other languages that have capitals, so it fits after
   * other words: "1 km" gives "about 1 km". Use it when the place behind the distance is itself
   * approximate.
   */
  approximateDistance(distance: string): string {
    return this._text('approximate_distance').replace('{distance}', () => distance);
  }
  /**
   * Here the user complains about an incident that exists; it does not start a new report. French
   * and Hindi use the same verb for both, so the surroundings have to make the difference clear.
   */
  get reportProblem(): string {
    return this._text('report_problem');
  }
  /**
   * One of three reasons for a complaint. Each has a counting partner among the moderation texts,
   * so a new reason needs a text on both sides.
   */
  get flagFalseReport(): string {
    return this._text('flag_false_report');
  }
  /**
   * A reason the user chooses, so it carries no number; moderators see the count through
   * moderationFlagsOffensive.
   */
  get flagOffensive(): string {
    return this._text('flag_offensive');
  }
  /**
   * For an incident that gives away someone's personal details. Its counting partner uses another
   * noun in some languages.
   */
  get flagPersonalInformation(): string {
    return this._text('flag_personal_information');
  }
  /**
   * Confirms the complaint. French and Italian use the verb that also means reporting an incident,
   * so their users could read it as "you reported this" when it is shown without its context.
   */
  get youFlagged(): string {
    return this._text('you_flagged');
  }
  /**
   * Both a warning and an instruction. The tap it asks for has to work wherever the text appears.
   */
  get sensitiveContent(): string {
    return this._text('sensitive_content');
  }
  /**
   * The title over the reports that PendingReportsBloc still keeps, refused ones included, since
   * these were not stored by the server either.
   */
  get pendingReports(): string {
    return this._text('pending_reports');
  }
  /** The count of reports kept on the device until they can be sent. */
  reportsWaiting(count: number): string {
    // The singular is a text of its own, as in incidentsHere. Zero is not special and gives "0
    // reports waiting to be sent", so a caller that wants nothing shown at zero has to leave the
    // text out.
    if (count === 1) return this._text('one_report_waiting');
    // For 3, English gives "3 reports waiting to be sent" and Russian "Ждут отправки: 3". The
    // count should leave refused reports out, because the text promises that these will still be
    // sent.
    return this._text('reports_waiting').replace('{count}', () => String(count));
  }
  /**
   * Fits PendingReportState.WAITING: the report is kept and goes out with the next round. The user
   * need not do anything.
   */
  get pendingWaiting(): string {
    return this._text('pending_waiting');
  }
  /**
   * Fits PendingReportState.SENDING, which the bloc gives to one report at a time. The ellipsis is
   * a single character inside the text, so none is added.
   */
  get pendingSending(): string {
    return this._text('pending_sending');
  }
  /**
   * Fits PendingReportState.REFUSED and says only that the server declined. The cause has its own
   * texts, such as reportAlreadyTaken and pictureErrorTooLarge.
   */
  get pendingRefused(): string {
    return this._text('pending_refused');
  }
  /** How many pictures go with a report. */
  picturesCount(count: number): string {
    // Zero gets words instead of a number, "No pictures", because "0 pictures" reads like a fault.
    // Of the counting methods only this one treats zero apart.
    if (count === 0) return this._text('no_pictures');
    // Needed for the languages where the noun changes, as "1 photo" and "3 photos" in French.
    // Italian has the same noun in both texts and still fills both keys.
    if (count === 1) return this._text('one_picture');
    // Reached for 2 and more: 3 gives "3 pictures", and in Japanese "写真3枚", with the number inside
    // the phrase and a counter after it.
    return this._text('pictures_count').replace('{count}', () => String(count));
  }
  /**
   * The first step of deleting a kept report. It leads to cancelReportQuestion, whose answers are
   * keepReport and deleteReport.
   */
  get cancelReport(): string {
    return this._text('cancel_report');
  }
  /**
   * Warns that the pictures go too and that it is final. That matches the bloc, which deletes the
   * whole record from its list and from the store and keeps no copy to bring back.
   */
  get cancelReportQuestion(): string {
    return this._text('cancel_report_question');
  }
  /**
   * The way back from the question. The general word cancel would be unclear here, since the
   * question is itself about cancelling.
   */
  get keepReport(): string {
    return this._text('keep_report');
  }
  /**
   * Repeats "for good" from the question in all ten tables, so the button alone still tells that
   * nothing can be undone.
   */
  get deleteReport(): string {
    return this._text('delete_report');
  }
  /**
   * The short title that goes with reportKeptOnDevice. It claims that the report is saved, so it
   * may be shown only after the outbox's keep has answered true.
   */
  get reportKeptTitle(): string {
    return this._text('report_kept_title');
  }
  /**
   * Promises that the report goes out once the device is online again, which PendingReportsBloc
   * does when the network signal reports a connection. If keep answered false, nothing was stored
   * and this text would be untrue.
   */
  get reportKeptOnDevice(): string {
    return this._text('report_kept_on_device');
  }
  /**
   * The unnamed subject is the picture, and French, Italian and Portuguese use the feminine form
   * for it. It therefore cannot be reused for a report, which is masculine in French.
   */
  get pictureKeptOnDevice(): string {
    return this._text('picture_kept_on_device');
  }
  /**
   * For the refusal ALREADY_TAKEN, which reportRefusalOf derives from status 409. The text makes
   * clear that waiting will not help, and the bloc does not send a refused report again.
   */
  get reportAlreadyTaken(): string {
    return this._text('report_already_taken');
  }
  /**
   * The general refusal of a report, in line with ReportRefusal.REFUSED, the value for a status
   * that has no reason of its own, such as 400.
   */
  get reportRefused(): string {
    return this._text('report_refused');
  }
  /**
   * Opens the check for duplicates. It goes with nearbyReportsExplanation and with reportNewOne,
   * the way on when none of the reports shown is the same.
   */
  get nearbyReportsQuestion(): string {
    return this._text('nearby_reports_question');
  }
  /**
   * Explains that choosing a report from the list counts as saying it is still there, so the
   * choice has an effect and is not just a look at the details.
   */
  get nearbyReportsExplanation(): string {
    return this._text('nearby_reports_explanation');
  }
  /**
   * Takes a finished time in the same language: "2 Hours" gives "2 Hours ago", and "2 Horas" gives
   * "hace 2 Horas". Spanish, French, Portuguese and Arabic put their word before the time, so the
   * word cannot be appended in code. A moment that has only just passed uses rightNow alone.
   */
  timeAgo(time: string): string {
    return this._text('time_ago').replace('{time}', () => time);
  }
  /**
   * Only makes sense below the reports found nearby, as "a new one" refers to them. Elsewhere
   * newReport is the text that stands by itself.
   */
  get reportNewOne(): string {
    return this._text('report_new_one');
  }
}
