// The Portuguese texts that only the screens after the first one (login or home) show. The web
// build fetches them with the first of those screens' bundles (laterPortuguese.web.ts); phones
// carry them with the rest.

/** Texts of the table (see texts.ts). */
export const laterTableTexts: Record<string, string> = {
  change_personal_data: 'Modificar dados pessoais',
  logout: 'Sair',
  new_announcement: 'Novo anúncio',
  access_data: 'Dados de Acesso',
  field_password_confirmation: 'Confirmação de Password',
  personal_data: 'Dados Pessoais',
  mobile: 'Telemóvel',
  postal_code: 'Código Postal',
  notification_language: 'Idioma de recepção das notificações',
  medical_data: 'Dados Médicos',
  profile_image: 'Imagem de Perfil',
  attach_photo: 'Anexar fotografia',
  mandatory_fields: 'campos de preenchimento obrigatório',
  fill_all_mandatory_fields: 'Por favor preencha todos os campos obrigatórios',
  update_personal_data: 'Actualizar dados pessoais',
  registered_with_success:
    'Registado com sucesso. Por favor consulte o seu email para activar a conta.',
  updated_with_success: 'Alterado com sucesso.',
  issue_attach_photo: 'Anexar fotografia',
  issue_take_photo: 'Tirar fotografia...',
  issue_pick_from_library: 'Escolher da biblioteca...',
  issue_current_location: 'Localização actual',
  issue_getting_current_location:
    'Para melhorar a informação da sua chamada, a sua localzação está a ser recolhida. Se estiver dentro de um edifício, a obtenção das coordenadas geográficas pode não ser possível.',
  issue_timeout_reached:
    'Não foi possível obter a sua localização geográfica. Confirme que tem a opção de GPS ligada. Poderá de qualquer forma efectuar a chamada sem o envio das suas coordenadas.',
  issue_try_again: 'Tentar novamente',
  issue_try_again_low_accuracy: 'Tentar com menor precisão',
  issue_try_again_high_accuracy: 'Tentar com melhor precisão',
  issue_please_fill_fields:
    'Se desejar pode complementar a seguinte informação antes de efectuar a chamada.',
  issue_description: 'Descrição',
  issue_please_refer_app_name:
    'Durante a chamada de emergência, refira que está a usar a aplicação móvel "Quintavar SOS".',
  issue_submit_success: 'Informação submetida.\nA iniciar chamada...',
  issue_problem_getting_address:
    'Ocorreu um erro na obtenção do endereço. Por favor tente novamente.',
  no_announcements: 'Neste momento não existem alertas/avisos.',
  refresh: 'Refrescar',
  network_connection_error: 'Problema com ligação à rede',
  error_getting_data: 'Ocorreu um erro ao recolher dados!',
  new_flash_alert: 'Novo Alerta',
  pub_message:
    'Instale a App Quintavar SOS para receber este e outros alertas relativos ao município de Quintavar.',
  intro1_title: 'Use o Quintavar SOS para pedir ajuda',
  intro1_text:
    'Em caso de emergência, use o botão de chamada para pedir ajuda.\nA aplicação indica às equipas de socorro onde se encontra, para que cheguem até si mais depressa.\nEsta aplicação não é um jogo: use-a com responsabilidade.',
  intro2_title: 'Use o Quintavar SOS se pratica desporto ou atividades de ar livre',
  intro2_text:
    'O botão de chamada pede ajuda dentro do território do município.\nMantenha a aplicação instalada quando pratica desporto ou atividades de ar livre.\nPara que a chamada envie a sua localização ao Centro Municipal de Operações de Emergência, os dados móveis e o GPS devem estar ligados.',
  intro3_title: 'Use o Quintavar SOS no âmbito do território do Município de Quintavar',
  intro3_text:
    'O Centro Municipal de Operações de Emergência encaminha os meios de socorro adequados ao seu pedido.\nA aplicação destina-se a ser usada apenas dentro do território do Município de Quintavar.',
  intro4_title: 'Use o Quintavar SOS para receber informação da Proteção Civil',
  intro4_text:
    'A aplicação faz-lhe chegar os avisos da Proteção Civil, que podem indicar um nível de alerta (azul, amarelo, laranja ou vermelho).\nSiga as recomendações que os acompanham.\nO Serviço Municipal de Proteção Civil e Bombeiros coloca a sua segurança em primeiro lugar e pede-lhe que faça o mesmo.',
};

/** The app's own texts (see texts.ts). */
export const laterOwnTexts: Record<string, string> = {
  test_message: 'Mensagem de teste',
  conversation_heading: 'Conversa com o centro de operações',
  conversation_ask_by_message: 'Pedir socorro por mensagem',
  conversation_state_received: 'Recebido às %time%',
  conversation_state_seen: 'Visto por um operador às %time%',
  conversation_state_taken: 'Em curso',
  conversation_state_closed: 'Encerrado',
  conversation_state_waiting: 'A enviar o pedido...',
  conversation_fetch_failed:
    'Não foi possível saber o estado do pedido agora. A aplicação volta a tentar.',
  conversation_text_only:
    'Pedido por mensagem: a aplicação não faz sons nem vibra com estas mensagens.',
  conversation_from_operator: 'Centro de operações, %time%',
  conversation_from_caller: 'Eu, %time%',
  conversation_yes: 'Sim',
  conversation_no: 'Não',
  conversation_answer: 'Responder: %answer%',
  conversation_write: 'Escreva uma mensagem',
  conversation_length: '%count% de %max% caracteres',
  conversation_send: 'Enviar',
  conversation_send_photo: 'Enviar fotografia',
  conversation_photo: 'Fotografia',
  conversation_sending: 'A enviar...',
  conversation_not_sent: 'Não enviada ainda. A aplicação volta a tentar.',
  conversation_retry: 'Tentar enviar de novo',
  conversation_new_message: 'Nova mensagem do centro de operações: %text%',
  conversation_new_question: 'Pergunta do centro de operações: %text%',
  conversation_closed_note: 'O centro de operações encerrou este pedido.',
  conversation_gone: 'Este pedido de socorro já não está disponível.',
  channel_conversation: 'Pedido de socorro',
  kept_updated_at: 'Actualizado às %time%',
  kept_updated_on: 'Actualizado em %date% às %time%',
  kept_try_again: 'Tentar de novo',
  channel_alerts_high: 'Alertas vermelhos e laranja',
  channel_alerts_default: 'Avisos amarelos',
  channel_alerts_low: 'Outros avisos',
  issue_report_sent: 'Informação submetida.',
  issue_starting_call: 'A iniciar chamada...',
  issue_report_kept:
    'O pedido de socorro ainda não foi enviado. A aplicação continua a tentar e envia-o assim que puder.',
  issue_report_state_sending: 'A enviar o pedido de socorro...',
  issue_report_state_sent: 'Pedido de socorro enviado.',
  issue_report_state_waiting:
    'Pedido de socorro ainda por enviar: a aplicação volta a tentar assim que houver rede.',
  issue_report_state_refused: 'O servidor recusou o pedido de socorro.',
  issue_report_refused_later: 'O servidor recusou um pedido de socorro enviado antes.',
  issue_report_not_saved:
    'Não foi possível guardar o pedido de socorro neste aparelho: se a aplicação fechar, perde-se.',
  issue_report_not_saved_call: 'Ligue para a linha de emergência:',
  issue_report_not_saved_sms: 'Ou envie um SMS de emergência para:',
  issue_send_sms: 'Enviar SMS de emergência',
  issue_sms_intro: 'Pedido de socorro (Quintavar SOS).',
  issue_sms_position: 'Posição',
  issue_sms_accuracy: 'precisão',
  issue_sms_no_position: 'Posição desconhecida.',
  issue_sms_address: 'Morada',
  issue_dial_by_hand:
    'Este aparelho não conseguiu iniciar a chamada. Marque à mão o número da linha de emergência:',
  issue_map_label: 'Mapa da localização actual',
  issue_photo_label: 'Fotografia anexada',
  issue_delete_photo: 'Remover fotografia',
  issue_address_not_found: 'Não foi possível encontrar a morada desta posição.',
  issue_address_spoken: 'Morada: %address%',
  issue_accuracy_spoken: 'Precisão: mais ou menos %metres% metros',
  issue_coordinates_spoken: 'Coordenadas: latitude %latitude%, longitude %longitude%',
  issue_calls_number: 'Liga para %number%',
  issue_permission_refused:
    'A aplicação não tem autorização para usar a sua localização. Poderá de qualquer forma efectuar a chamada sem o envio das suas coordenadas.',
  issue_permission_how_phone:
    'Para a autorizar, abra as definições da aplicação, permita o acesso à localização e volte a tentar.',
  issue_permission_how_browser:
    'Para a autorizar, permita a localização nas definições do site do seu navegador (junto ao endereço da página) e volte a tentar.',
  issue_open_settings: 'Abrir as definições',
  issue_settings_failed:
    'Não foi possível abrir as definições. Abra-as à mão e permita o acesso à localização para esta aplicação.',
  level_blue: 'Alerta azul',
  level_yellow: 'Alerta amarelo',
  level_orange: 'Alerta laranja',
  level_red: 'Alerta vermelho',
  level_green: 'Alerta verde',
  announcements_map_label: 'Mapa dos avisos',
  announcement_map_label: 'Mapa do aviso',
  map_wheel_hint: 'Para aproximar o mapa, rode a roda do rato com a tecla Ctrl (⌘ no Mac) premida',
  intro_next: 'Página seguinte',
  intro_page: 'Página',
  intro_pages: 'Páginas da introdução',
  map_unavailable: 'O mapa não está disponível nesta versão da aplicação.',
  map_coordinates: 'Coordenadas',
  your_data: 'Os seus dados',
  get_my_data: 'Obter os meus dados',
  my_data_title: 'Os meus dados Quintavar SOS',
  delete_account_intro:
    'Ao apagar a conta, os seus dados pessoais e médicos e a fotografia são apagados de imediato do servidor e deste aparelho, e a sessão termina; o aparelho continua a receber os avisos, sem ligação a qualquer conta. Os pedidos de socorro que enviou ficam no registo da Proteção Civil, sem ligação a qualquer conta. Para confirmar, escreva a sua palavra chave.',
  delete_account_confirm: 'Quer mesmo apagar a sua conta? Não é possível desfazê-lo.',
  delete_account_done: 'A sua conta foi apagada.',
  map_zoom_in: 'Aproximar o mapa',
  map_zoom_out: 'Afastar o mapa',
  test_notifications: 'Testar notificações',
  notification_check_running: 'A testar as notificações...',
  notification_check_title: 'Teste de notificações',
  notification_check_received:
    'A notificação de teste chegou às %time%. Os avisos e alertas chegam a este aparelho.',
  notification_check_notAllowed:
    'Esta aplicação não tem autorização para mostrar notificações, por isso os alertas não lhe chegam. Autorize as notificações da aplicação nas definições do aparelho (num navegador: nas definições deste site, junto ao endereço da página) e volte a testar.',
  notification_check_channelMuted:
    'As notificações «%channel%» estão desligadas nas definições do aparelho, por isso os alertas vermelhos e laranja não lhe chegam. Abra as definições do aparelho, em Aplicações, Quintavar SOS, Notificações, ligue «%channel%» e volte a testar.',
  notification_check_notRegistered:
    'Este aparelho não está registado para receber avisos. Verifique a ligação à Internet, feche e abra de novo a aplicação e volte a testar.',
  notification_check_unreachable:
    'Não foi possível contactar o servidor dos avisos. Verifique a ligação à Internet e volte a testar.',
  notification_check_notOffered: 'O teste de notificações não está disponível neste servidor.',
  notification_check_tooSoon:
    'Já pediu um teste há menos de um minuto. Volte a testar dentro de %seconds% segundos.',
  notification_check_notSent:
    'O serviço de notificações não aceitou a notificação de teste. Volte a testar dentro de alguns minutos.',
  notification_check_notArrived:
    'A notificação de teste foi enviada mas não chegou em 30 segundos. Verifique a ligação à Internet e se o modo Não incomodar ou a poupança de bateria estão ligados, e volte a testar.',
};
