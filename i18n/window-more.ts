/**
 * The app window's six partial languages. Each lies over English (window-strings.ts), so a text that a
 * translation lacks shows in English: they hold the sign-in page, the menu, the dashboard, the LIVE panel, the
 * settings dialog, the update places and the error texts.
 */
import type { EN, PartialTree } from './window-en.ts';

/**
 * Ties the tables below to the shape of the English one: a group such as `errors` or `live.status`
 * has to sit at the same path here as there, since a text is found by its dotted path. The import
 * behind it is of types only and is erased at run time, so loading these tables loads no English
 * text; the English has to be laid beneath them by whoever reads `MORE`. To let a text fall back
 * to English, leave its key out: with `layOver` in common/page/kit.ts an empty string counts as a
 * text and replaces the English one.
 */
type More = PartialTree<typeof EN>;

/**
 * Words in braces are names to be filled in, not text to translate. `lookup` and `fillIsolated` in
 * common/page/kit.ts match ASCII braces around letters, digits or underscores, so full-width
 * braces would stay on screen as typed, and a misspelled name would be filled with nothing. Pieces
 * are matched by name and not by position, so a sentence may put them in whatever order its
 * grammar wants: `feed.gift` with name "Ana", gift "Rose" and n 3 gives "Ana 送出 Rose ×3". Chinese
 * marks no plural here, which is why `menu.battle` and `menu.battles` hold the same words while
 * both keys stay.
 */
const zh: More = {
  theme: { night: '夜间模式', day: '日间模式' },
  login: {
    title: '登录',
    sub: '请使用你在网站上的 Torvane 账户的电子邮箱和密码。',
    email: '电子邮箱',
    password: '密码',
    submit: '登录',
    busy: '正在登录…',
    noAccount: '还没有账户？',
    signup: '在网站上创建一个',
    hero: '你的直播，你的观众，你的游戏。',
    heroSub: '直播时，礼物、点赞和评论驱动游戏、提醒和音效。',
  },
  nav: { main: '主要', tools: '直播工具', acc: '账户', language: '语言', refresh: '刷新', logout: '退出登录', menu: '侧边菜单', opensBrowser: '在浏览器中打开' },
  menu: {
    home: '直播面板', games: '游戏', gifts: '礼物设置', rules: '全部规则', timer: '延时计时器', battle: '礼物对战', battles: '礼物对战',
    sound: '音效与语音', voices: '朗读语音', music: '音乐', overlays: 'OBS 画面', links: '连接', tiktok: 'TikTok 账户',
    account: '我的网站账户', settings: '设置', later: '此页面将在 Torvane 的后续版本中推出。',
    stats: { coins: '金币', likes: '点赞', follows: '关注', shares: '分享', gifts: '礼物' },
  },
  live: {
    title: 'TikTok 直播', sub: '输入你的用户名，在 TikTok 上开播，然后点击“连接”。', name: 'TikTok 用户名', placeholder: '用户名，例如 @torvane',
    connect: '连接', disconnect: '断开', connectTop: '连接 TikTok 直播', gameOn: '游戏正在接收事件', gameOff: '没有正在运行的游戏',
    tryTitle: '不开播也能试玩游戏',
    status: { idle: '未连接', connecting: '正在连接…', live: '已连接到你的直播', offline: '直播已结束', error: '无法连接', reconnecting: '连接中断，正在重新连接…' },
    tests: { chat: '评论', like: '20 个赞', follow: '关注', share: '分享', gift: '玫瑰', bigGift: '大礼物' },
  },
  feed: {
    title: '最新事件', reset: '重置直播计数', resetDone: '计数已重置', empty: '观众的互动会显示在这里：评论、点赞和礼物。', test: '测试',
    like: '{name} 点了 {n} 个赞', follow: '{name} 关注了你', share: '{name} 分享了直播', gift: '{name} 送出 {gift} ×{n}', subscribe: '{name} 订阅了', member: '{name} 加入了',
  },
  update: {
    title: '新版本已就绪', now: '立即更新', later: '稍后', out: 'Torvane {v} 已发布。一键更新。', downloading: '正在下载… {pct}%',
    installing: '正在安装… 应用将自动关闭并重新打开。', failed: '更新未成功。请重试。', yours: '你的版本 {v}', checking: '正在检查…',
    latest: '你使用的是最新版本', check: '检查更新',
  },
  hello: {
    title: '欢迎回来 👋', line: '一切就绪。开始直播，让观众来玩吧。', muted: '连接你的直播，实时查看每一次互动，开播前先把一切试一遍。',
    shortcuts: '快捷入口', games: '选择游戏', gifts: '设置礼物', timer: '延时计时器', battle: '礼物对战', overlays: '向 OBS 添加画面',
    damaged: '一个损坏的文件已被移到一旁，Torvane 已在没有它的情况下重新开始：', damagedOk: '知道了',
  },
  settings: {
    title: '设置', close: '关闭', language: '语言', site: '网站地址', siteHint: '保持不变。仅在对开发机测试时修改。',
    siteLocked: '应用启动时已由 ZELT_SITE 设置固定。', events: '游戏的事件地址：{url}', save: '保存',
  },
  errors: {
    wrong_login: '电子邮箱或密码错误。', too_many_tries: '尝试次数过多。请稍等后再试。', offline: '无法访问网站。请检查网络。',
    not_logged_in: '会话已结束。请重新登录。', bad_site: '该地址无效。', not_downloadable: '此游戏暂不可下载。', build_missing: '网站上暂时缺少游戏文件。',
    busy: '正在下载中。', running: '请先关闭游戏。', bad_zip: '游戏文件已损坏。请重试。', no_exe: '此游戏中没有找到程序文件。',
    incomplete: '下载已中断。点击“下载”以完成。', cancelled: '下载已取消。', not_installed: '请先下载游戏。',
    not_live: '此账户当前未在直播。请先开播，再连接。', no_user: '没有这个名字的 TikTok 账户。', rate_limited: '连接服务繁忙。请等一分钟再试。',
    connect_failed: '无法连接到直播。请稍后再试。', bad_username: '请输入有效的 TikTok 用户名。', bad_sound: '文件必须是 MP3、OGG 或 WAV。',
    no_network: '无法连接 TikTok。请检查网络。', open_failed: '无法打开浏览器。请将此地址复制到浏览器中：{url}',
    disk_full: '磁盘已满。请释放一些空间后再试。',
    data_unwritable: '无法写入应用的数据文件夹，因此未能保存。请检查磁盘和文件夹权限。',
    sound_too_big: '文件超过 5 MB。', too_many_sounds: '已达到上限（50 个音效）。', bad_key: '不允许使用该按键。', key_failed: '无法按下该按键。',
    windows_only: '按键功能仅在 Windows 上可用。', bad_hotkey: '该按键无法使用。请试试 F 键或 Ctrl 加字母。', hotkey_taken: '该按键已分配给另一个音效。',
    hotkey_busy: '另一个程序已占用该按键。请换一个。', too_many_hotkeys: '你已达到可设置的按键上限。', bad_sound_id: '该音效不存在。',
    ai_off: 'AI 语音当前已关闭。', ai_consent: '请确认这是你的声音或你已获得许可。', ai_name: '请为语音命名。', ai_clip: '片段必须是不超过 10 MB 的音频文件。',
    ai_too_many: '语音数量已达上限。', ai_failed: '语音服务没有响应。请稍后再试。', ai_text: '没有可朗读的文字。',
    obs_refused: '无法连接 OBS。请确认它已打开、WebSocket 服务器已启用，且地址和端口正确。', obs_auth: 'OBS 密码错误或缺失。', obs_timeout: 'OBS 未及时响应。',
    obs_off: 'OBS 未连接。请先点击“连接 OBS”。', obs_failed: 'OBS 拒绝了请求。场景名称可能有误。', obs_closed: '与 OBS 的连接已断开。',
    link_no_url: '请先输入 Webhook 地址。', link_http: '该地址返回了错误。', error: '出了点问题。',
  },
};

/**
 * The keys under `errors` are failure codes, spelled as the code that raises them spells them, so
 * renaming one here cuts its text off from the failure. They keep to the snake_case that `codeOf`
 * in common/errors.ts accepts, which has no dot, so "errors." plus a code is a path of two steps.
 * The last key, `error`, is the word `codeOf` gives for a failure without such a code, which makes
 * "Algo salió mal." the general text. `open_failed` is the one text in the group with a
 * placeholder: looked up without `vars`, it would show "{url}" literally.
 */
const es: More = {
  theme: { night: 'Modo noche', day: 'Modo día' },
  login: {
    title: 'Iniciar sesión', sub: 'Usa el correo y la contraseña de tu cuenta de Torvane en el sitio web.', email: 'Correo electrónico',
    password: 'Contraseña', submit: 'Entrar', busy: 'Entrando…', noAccount: '¿Aún no tienes cuenta?', signup: 'Crea una en el sitio web',
    hero: 'Tu LIVE, tu público, tu juego.', heroSub: 'Regalos, me gusta y comentarios mueven juegos, alertas y sonidos mientras transmites.',
  },
  nav: { main: 'Principal', tools: 'Herramientas LIVE', acc: 'Cuenta', language: 'Idioma', refresh: 'Actualizar', logout: 'Cerrar sesión', menu: 'Menú lateral', opensBrowser: 'Se abre en tu navegador' },
  menu: {
    home: 'Panel del LIVE', games: 'Juegos', gifts: 'Ajustes de regalos', rules: 'Todas las reglas', timer: 'Temporizador', battle: 'Batalla de regalos', battles: 'Batallas de regalos',
    sound: 'Sonidos y voz', voices: 'Voces de lectura', music: 'Música', overlays: 'Pantallas de OBS', links: 'Enlaces', tiktok: 'Cuenta de TikTok',
    account: 'Mi cuenta en el sitio web', settings: 'Ajustes', later: 'Esta página llega en una versión posterior de Torvane.',
    stats: { coins: 'Monedas', likes: 'Me gusta', follows: 'Seguidores', shares: 'Compartidos', gifts: 'Regalos' },
  },
  live: {
    title: 'TikTok LIVE', sub: 'Escribe tu usuario, empieza el LIVE en TikTok y pulsa Conectar.', name: 'Usuario de TikTok', placeholder: 'Usuario, p. ej. @torvane',
    connect: 'Conectar', disconnect: 'Desconectar', connectTop: 'Conectar TikTok LIVE', gameOn: 'El juego está recibiendo eventos', gameOff: 'Ningún juego en marcha',
    tryTitle: 'Prueba un juego sin salir en directo',
    status: { idle: 'Sin conexión', connecting: 'Conectando…', live: 'Conectado a tu LIVE', offline: 'El LIVE terminó', error: 'No se pudo conectar', reconnecting: 'Conexión perdida, reconectando…' },
    tests: { chat: 'Comentario', like: '20 me gusta', follow: 'Seguir', share: 'Compartir', gift: 'Rosa', bigGift: 'Gran regalo' },
  },
  feed: {
    title: 'Últimos eventos', reset: 'Reiniciar contadores del LIVE', resetDone: 'Contadores reiniciados', empty: 'Aquí aparece la actividad del público: comentarios, me gusta y regalos.',
    test: 'prueba', like: '{name} envió {n} me gusta', follow: '{name} te sigue', share: '{name} compartió el LIVE', gift: '{name} envió {gift} ×{n}',
    subscribe: '{name} se suscribió', member: '{name} se unió',
  },
  update: {
    title: 'Hay una nueva versión lista', now: 'Actualizar ahora', later: 'Más tarde', out: 'Ya salió Torvane {v}. Actualiza con un clic.',
    downloading: 'Descargando… {pct}%', installing: 'Instalando… la app se cerrará y se abrirá sola.', failed: 'La actualización no funcionó. Inténtalo de nuevo.',
    yours: 'Tu versión {v}', checking: 'Comprobando…', latest: 'Tienes la última versión', check: 'Buscar actualizaciones',
  },
  hello: {
    title: 'Hola de nuevo 👋', line: 'Todo está listo. Sal en directo y deja jugar a tu público.', muted: 'Conecta tu LIVE, mira cada interacción al momento y pruébalo todo antes de empezar.',
    shortcuts: 'Accesos directos', games: 'Elige un juego', gifts: 'Configura los regalos', timer: 'Temporizador', battle: 'Batallas de regalos', overlays: 'Añade pantallas a OBS',
    damaged: 'Se apartó un archivo dañado y Torvane empezó de nuevo sin él:', damagedOk: 'Entendido',
  },
  settings: {
    title: 'Ajustes', close: 'Cerrar', language: 'Idioma', site: 'Dirección del sitio web', siteHint: 'Déjalo como está. Cámbialo solo para probar contra una máquina de desarrollo.',
    siteLocked: 'Fijada por el ajuste ZELT_SITE al iniciar la app.', events: 'Dirección de eventos para juegos: {url}', save: 'Guardar',
  },
  errors: {
    wrong_login: 'Correo o contraseña incorrectos.', too_many_tries: 'Demasiados intentos. Espera un poco y vuelve a intentarlo.', offline: 'No se puede acceder al sitio web. Revisa tu conexión.',
    not_logged_in: 'Tu sesión terminó. Vuelve a iniciar sesión.', bad_site: 'Esa dirección no es válida.', not_downloadable: 'Este juego aún no se puede descargar.',
    build_missing: 'Ahora mismo falta el archivo del juego en el sitio web.', busy: 'Ya se está descargando.', running: 'Cierra el juego primero.', bad_zip: 'El archivo del juego está dañado. Inténtalo de nuevo.',
    no_exe: 'No se encontró ningún programa en este juego.', incomplete: 'La descarga se detuvo. Pulsa Descargar para terminarla.', cancelled: 'Descarga cancelada.', not_installed: 'Descarga el juego primero.',
    not_live: 'Esta cuenta no está en directo ahora. Sal en directo y luego conecta.', no_user: 'No hay ninguna cuenta de TikTok con ese nombre.', rate_limited: 'El servicio de conexión está ocupado. Espera un minuto y vuelve a intentarlo.',
    connect_failed: 'No se pudo conectar al LIVE. Inténtalo en un momento.', bad_username: 'Escribe un usuario de TikTok válido.', bad_sound: 'El archivo debe ser MP3, OGG o WAV.',
    no_network: 'No se puede llegar a TikTok. Revisa tu conexión a internet.', open_failed: 'No se pudo abrir el navegador. Copia esta dirección en él: {url}',
    disk_full: 'El disco está lleno. Libera espacio y vuelve a intentarlo.',
    data_unwritable: 'No se puede escribir en la carpeta de datos de la app, así que esto no se guardó. Revisa el disco y los permisos de la carpeta.',
    sound_too_big: 'El archivo supera los 5 MB.', too_many_sounds: 'Llegaste al límite (50 sonidos).', bad_key: 'Esa tecla no está permitida.', key_failed: 'No se pudo pulsar la tecla.',
    windows_only: 'Las pulsaciones de teclas solo funcionan en Windows.', bad_hotkey: 'Esa tecla no se puede usar. Prueba una tecla F o una letra con Ctrl.', hotkey_taken: 'Esa tecla ya está asignada a otro sonido.',
    hotkey_busy: 'Otro programa ya usa esa tecla. Prueba otra.', too_many_hotkeys: 'Llegaste al máximo de teclas que puedes asignar.', bad_sound_id: 'Ese sonido no existe.',
    ai_off: 'Las voces con IA están desactivadas ahora.', ai_consent: 'Confirma que la voz es tuya o que tienes permiso.', ai_name: 'Ponle un nombre a la voz.', ai_clip: 'El clip debe ser un archivo de audio de hasta 10 MB.',
    ai_too_many: 'Tienes el máximo de voces permitido.', ai_failed: 'El servicio de voces no respondió. Inténtalo de nuevo en un momento.', ai_text: 'No hay texto que leer.',
    obs_refused: 'No se pudo acceder a OBS. Comprueba que está abierto, que su servidor WebSocket está activo y que la dirección y el puerto son correctos.', obs_auth: 'La contraseña de OBS es incorrecta o falta.',
    obs_timeout: 'OBS no respondió a tiempo.', obs_off: 'OBS no está conectado. Pulsa primero “Conectar con OBS”.', obs_failed: 'OBS lo rechazó. Puede que el nombre de la escena sea incorrecto.',
    obs_closed: 'Se cortó la conexión con OBS.', link_no_url: 'Escribe primero la URL del webhook.', link_http: 'La URL respondió con un error.', error: 'Algo salió mal.',
  },
};

/**
 * Some texts name a button by its label, so the two have to change together: `live.sub` tells the
 * streamer to click "Conectar", which is the text of `live.connect`. `errors.incomplete`
 * ("Baixar") and `errors.obs_off` ("Conectar ao OBS") quote labels that aren't in this table, so a
 * new wording here has to be checked against the label in use. The name ZELT_SITE in
 * `settings.siteLocked` is the setting's own spelling and stays the same in each language.
 * `login.title` and `login.submit` share the word "Entrar" but are separate keys, the heading and
 * the button, and can be reworded apart.
 */
const pt: More = {
  theme: { night: 'Modo noturno', day: 'Modo diurno' },
  login: {
    title: 'Entrar', sub: 'Use o e-mail e a senha da sua conta Torvane no site.', email: 'E-mail', password: 'Senha', submit: 'Entrar', busy: 'Entrando…',
    noAccount: 'Ainda não tem conta?', signup: 'Crie uma no site', hero: 'Sua LIVE, seu público, seu jogo.',
    heroSub: 'Presentes, curtidas e comentários movem jogos, alertas e sons enquanto você transmite.',
  },
  nav: { main: 'Principal', tools: 'Ferramentas da LIVE', acc: 'Conta', language: 'Idioma', refresh: 'Atualizar', logout: 'Sair', menu: 'Menu lateral', opensBrowser: 'Abre no navegador' },
  menu: {
    home: 'Painel da LIVE', games: 'Jogos', gifts: 'Configurar presentes', rules: 'Todas as regras', timer: 'Cronômetro de extensão', battle: 'Batalha de presentes', battles: 'Batalhas de presentes',
    sound: 'Sons e voz', voices: 'Vozes de leitura', music: 'Música', overlays: 'Telas do OBS', links: 'Conexões', tiktok: 'Conta do TikTok',
    account: 'Minha conta no site', settings: 'Configurações', later: 'Esta página chega numa versão futura do Torvane.',
    stats: { coins: 'Moedas', likes: 'Curtidas', follows: 'Seguidores', shares: 'Compartilhamentos', gifts: 'Presentes' },
  },
  live: {
    title: 'TikTok LIVE', sub: 'Digite seu usuário, entre ao vivo no TikTok e clique em Conectar.', name: 'Usuário do TikTok', placeholder: 'Usuário, ex.: @torvane',
    connect: 'Conectar', disconnect: 'Desconectar', connectTop: 'Conectar TikTok LIVE', gameOn: 'O jogo está recebendo eventos', gameOff: 'Nenhum jogo aberto',
    tryTitle: 'Teste um jogo sem entrar ao vivo',
    status: { idle: 'Desconectado', connecting: 'Conectando…', live: 'Conectado à sua LIVE', offline: 'A LIVE terminou', error: 'Não foi possível conectar', reconnecting: 'Conexão perdida, reconectando…' },
    tests: { chat: 'Comentário', like: '20 curtidas', follow: 'Seguir', share: 'Compartilhar', gift: 'Rosa', bigGift: 'Presente grande' },
  },
  feed: {
    title: 'Últimos eventos', reset: 'Zerar contadores da LIVE', resetDone: 'Contadores zerados', empty: 'A atividade do público aparece aqui: comentários, curtidas e presentes.',
    test: 'teste', like: '{name} enviou {n} curtidas', follow: '{name} seguiu você', share: '{name} compartilhou a LIVE', gift: '{name} enviou {gift} ×{n}',
    subscribe: '{name} se inscreveu', member: '{name} entrou',
  },
  update: {
    title: 'Uma nova versão está pronta', now: 'Atualizar agora', later: 'Depois', out: 'O Torvane {v} saiu. Atualize com um clique.', downloading: 'Baixando… {pct}%',
    installing: 'Instalando… o app vai fechar e abrir de novo sozinho.', failed: 'A atualização não funcionou. Tente de novo.', yours: 'Sua versão {v}', checking: 'Verificando…',
    latest: 'Você tem a versão mais recente', check: 'Procurar atualizações',
  },
  hello: {
    title: 'Que bom ver você de novo 👋', line: 'Tudo pronto. Entre ao vivo e deixe seu público jogar.', muted: 'Conecte sua LIVE, veja cada interação na hora e teste tudo antes de começar.',
    shortcuts: 'Atalhos', games: 'Escolha um jogo', gifts: 'Configure os presentes', timer: 'Cronômetro de extensão', battle: 'Batalhas de presentes', overlays: 'Adicione telas ao OBS',
    damaged: 'Um arquivo danificado foi posto de lado e o Torvane recomeçou sem ele:', damagedOk: 'Entendi',
  },
  settings: {
    title: 'Configurações', close: 'Fechar', language: 'Idioma', site: 'Endereço do site', siteHint: 'Deixe como está. Mude só para testar com uma máquina de desenvolvimento.',
    siteLocked: 'Fixado pela configuração ZELT_SITE quando o app abriu.', events: 'Endereço de eventos para jogos: {url}', save: 'Salvar',
  },
  errors: {
    wrong_login: 'E-mail ou senha incorretos.', too_many_tries: 'Tentativas demais. Espere um pouco e tente de novo.', offline: 'Não foi possível acessar o site. Verifique sua internet.',
    not_logged_in: 'Sua sessão terminou. Entre de novo.', bad_site: 'Esse endereço não é válido.', not_downloadable: 'Este jogo ainda não pode ser baixado.',
    build_missing: 'O arquivo do jogo está faltando no site agora.', busy: 'Já está baixando.', running: 'Feche o jogo primeiro.', bad_zip: 'O arquivo do jogo está danificado. Tente de novo.',
    no_exe: 'Nenhum programa foi encontrado neste jogo.', incomplete: 'O download parou. Clique em Baixar para terminar.', cancelled: 'Download cancelado.', not_installed: 'Baixe o jogo primeiro.',
    not_live: 'Esta conta não está ao vivo agora. Entre ao vivo e depois conecte.', no_user: 'Não existe conta do TikTok com esse nome.', rate_limited: 'O serviço de conexão está ocupado. Espere um minuto e tente de novo.',
    connect_failed: 'Não foi possível conectar à LIVE. Tente daqui a pouco.', bad_username: 'Digite um usuário do TikTok válido.', bad_sound: 'O arquivo deve ser MP3, OGG ou WAV.',
    no_network: 'Não foi possível acessar o TikTok. Verifique sua internet.', open_failed: 'Não foi possível abrir o navegador. Copie este endereço nele: {url}',
    disk_full: 'O disco está cheio. Libere espaço e tente de novo.',
    data_unwritable: 'Não é possível gravar na pasta de dados do app, então isto não foi salvo. Verifique o disco e as permissões da pasta.',
    sound_too_big: 'O arquivo tem mais de 5 MB.', too_many_sounds: 'Você chegou ao limite (50 sons).', bad_key: 'Essa tecla não é permitida.', key_failed: 'Não foi possível pressionar a tecla.',
    windows_only: 'O pressionamento de teclas só funciona no Windows.', bad_hotkey: 'Essa tecla não pode ser usada. Tente uma tecla F ou uma letra com Ctrl.', hotkey_taken: 'Essa tecla já está definida para outro som.',
    hotkey_busy: 'Outro programa já usa essa tecla. Tente outra.', too_many_hotkeys: 'Você chegou ao máximo de teclas que pode definir.', bad_sound_id: 'Esse som não existe.',
    ai_off: 'As vozes com IA estão desligadas agora.', ai_consent: 'Confirme que a voz é sua ou que você tem permissão.', ai_name: 'Dê um nome à voz.', ai_clip: 'O clipe deve ser um arquivo de áudio de até 10 MB.',
    ai_too_many: 'Você tem o máximo de vozes permitido.', ai_failed: 'O serviço de vozes não respondeu. Tente de novo daqui a pouco.', ai_text: 'Não há texto para ler.',
    obs_refused: 'Não foi possível acessar o OBS. Verifique se ele está aberto, se o servidor WebSocket está ligado e se o endereço e a porta estão certos.', obs_auth: 'A senha do OBS está errada ou faltando.',
    obs_timeout: 'O OBS não respondeu a tempo.', obs_off: 'O OBS não está conectado. Clique primeiro em “Conectar ao OBS”.', obs_failed: 'O OBS recusou. O nome da cena pode estar errado.',
    obs_closed: 'A conexão com o OBS caiu.', link_no_url: 'Digite primeiro a URL do webhook.', link_http: 'A URL respondeu com um erro.', error: 'Algo deu errado.',
  },
};

/**
 * Apostrophes are the typographic ’ throughout, which is also what lets these single-quoted
 * strings go without escapes; a straight one would end the string. French puts a space before the
 * percent sign, the colon and the question mark, so `update.downloading` with pct 40 reads
 * "Téléchargement… 40 %"; the sign is part of the text, and the value passed in is the bare
 * number. Sizes are written in "Mo", the French unit for MB, with the same figures as the other
 * languages. Since "abonné" is the word for a follower here, `feed.subscribe` says "a souscrit" to
 * keep a paid subscription apart from `feed.follow`.
 */
const fr: More = {
  theme: { night: 'Mode nuit', day: 'Mode jour' },
  login: {
    title: 'Connexion', sub: 'Utilisez l’adresse e-mail et le mot de passe de votre compte Torvane sur le site.', email: 'E-mail', password: 'Mot de passe',
    submit: 'Se connecter', busy: 'Connexion…', noAccount: 'Pas encore de compte ?', signup: 'Créez-en un sur le site',
    hero: 'Votre LIVE, votre public, votre jeu.', heroSub: 'Cadeaux, j’aime et commentaires animent jeux, alertes et sons pendant votre live.',
  },
  nav: { main: 'Principal', tools: 'Outils du LIVE', acc: 'Compte', language: 'Langue', refresh: 'Actualiser', logout: 'Se déconnecter', menu: 'Menu latéral', opensBrowser: 'S’ouvre dans votre navigateur' },
  menu: {
    home: 'Tableau de bord du LIVE', games: 'Jeux', gifts: 'Réglages des cadeaux', rules: 'Toutes les règles', timer: 'Minuteur de prolongation', battle: 'Bataille de cadeaux', battles: 'Batailles de cadeaux',
    sound: 'Sons et voix', voices: 'Voix de lecture', music: 'Musique', overlays: 'Écrans OBS', links: 'Liaisons', tiktok: 'Compte TikTok',
    account: 'Mon compte sur le site', settings: 'Réglages', later: 'Cette page arrive dans une prochaine version de Torvane.',
    stats: { coins: 'Pièces', likes: 'J’aime', follows: 'Abonnés', shares: 'Partages', gifts: 'Cadeaux' },
  },
  live: {
    title: 'TikTok LIVE', sub: 'Saisissez votre nom d’utilisateur, lancez votre LIVE sur TikTok, puis cliquez sur Connecter.', name: 'Nom d’utilisateur TikTok',
    placeholder: 'Nom d’utilisateur, ex. @torvane', connect: 'Connecter', disconnect: 'Déconnecter', connectTop: 'Connecter TikTok LIVE',
    gameOn: 'Le jeu reçoit les événements', gameOff: 'Aucun jeu lancé', tryTitle: 'Essayer un jeu sans passer en direct',
    status: { idle: 'Non connecté', connecting: 'Connexion…', live: 'Connecté à votre LIVE', offline: 'LIVE terminé', error: 'Connexion impossible', reconnecting: 'Connexion perdue, reconnexion…' },
    tests: { chat: 'Commentaire', like: '20 j’aime', follow: 'Abonnement', share: 'Partage', gift: 'Rose', bigGift: 'Gros cadeau' },
  },
  feed: {
    title: 'Derniers événements', reset: 'Remettre les compteurs à zéro', resetDone: 'Compteurs remis à zéro', empty: 'L’activité du public s’affiche ici : commentaires, j’aime et cadeaux.',
    test: 'test', like: '{name} a envoyé {n} j’aime', follow: '{name} s’est abonné', share: '{name} a partagé le LIVE', gift: '{name} a envoyé {gift} ×{n}',
    subscribe: '{name} a souscrit', member: '{name} est arrivé',
  },
  update: {
    title: 'Une nouvelle version est prête', now: 'Mettre à jour', later: 'Plus tard', out: 'Torvane {v} est sorti. Mettez à jour en un clic.', downloading: 'Téléchargement… {pct} %',
    installing: 'Installation… l’app va se fermer et se rouvrir toute seule.', failed: 'La mise à jour n’a pas fonctionné. Réessayez.', yours: 'Votre version {v}', checking: 'Vérification…',
    latest: 'Vous avez la dernière version', check: 'Rechercher des mises à jour',
  },
  hello: {
    title: 'Bon retour 👋', line: 'Tout est prêt. Passez en direct et laissez votre public jouer.', muted: 'Connectez votre LIVE, suivez chaque interaction en direct et essayez tout avant de commencer.',
    shortcuts: 'Raccourcis', games: 'Choisir un jeu', gifts: 'Régler les cadeaux', timer: 'Minuteur de prolongation', battle: 'Batailles de cadeaux', overlays: 'Ajouter des écrans à OBS',
    damaged: 'Un fichier abîmé a été mis de côté et Torvane est reparti sans lui :', damagedOk: 'Compris',
  },
  settings: {
    title: 'Réglages', close: 'Fermer', language: 'Langue', site: 'Adresse du site', siteHint: 'Laissez tel quel. Ne changez que pour tester avec une machine de développement.',
    siteLocked: 'Fixée par le réglage ZELT_SITE au démarrage de l’app.', events: 'Adresse des événements pour les jeux : {url}', save: 'Enregistrer',
  },
  errors: {
    wrong_login: 'E-mail ou mot de passe incorrect.', too_many_tries: 'Trop d’essais. Patientez un peu puis réessayez.', offline: 'Impossible de joindre le site. Vérifiez votre connexion.',
    not_logged_in: 'Votre session a pris fin. Reconnectez-vous.', bad_site: 'Cette adresse n’est pas valide.', not_downloadable: 'Ce jeu ne peut pas encore être téléchargé.',
    build_missing: 'Le fichier du jeu manque sur le site pour le moment.', busy: 'Téléchargement déjà en cours.', running: 'Fermez d’abord le jeu.', bad_zip: 'Le fichier du jeu est abîmé. Réessayez.',
    no_exe: 'Aucun programme n’a été trouvé dans ce jeu.', incomplete: 'Le téléchargement s’est arrêté. Cliquez sur Télécharger pour le terminer.', cancelled: 'Téléchargement annulé.', not_installed: 'Téléchargez d’abord le jeu.',
    not_live: 'Ce compte n’est pas en LIVE pour l’instant. Passez en direct, puis connectez-vous.', no_user: 'Aucun compte TikTok ne porte ce nom.', rate_limited: 'Le service de connexion est saturé. Patientez une minute puis réessayez.',
    connect_failed: 'Impossible de se connecter au LIVE. Réessayez dans un instant.', bad_username: 'Saisissez un nom d’utilisateur TikTok valide.', bad_sound: 'Le fichier doit être en MP3, OGG ou WAV.',
    no_network: 'Impossible de joindre TikTok. Vérifiez votre connexion internet.', open_failed: 'Impossible d’ouvrir le navigateur. Copiez-y cette adresse : {url}',
    disk_full: 'Le disque est plein. Libérez de l’espace, puis réessayez.',
    data_unwritable: 'Impossible d’écrire dans le dossier de données de l’app : rien n’a été enregistré. Vérifiez le disque et les droits du dossier.',
    sound_too_big: 'Le fichier dépasse 5 Mo.', too_many_sounds: 'Vous avez atteint la limite (50 sons).', bad_key: 'Cette touche n’est pas autorisée.', key_failed: 'Impossible d’appuyer sur la touche.',
    windows_only: 'Les appuis de touches ne marchent que sous Windows.', bad_hotkey: 'Cette touche ne peut pas servir. Essayez une touche F ou une lettre avec Ctrl.', hotkey_taken: 'Cette touche est déjà attribuée à un autre son.',
    hotkey_busy: 'Un autre programme utilise déjà cette touche. Essayez-en une autre.', too_many_hotkeys: 'Vous avez atteint le nombre maximal de touches.', bad_sound_id: 'Ce son n’existe pas.',
    ai_off: 'Les voix IA sont désactivées pour le moment.', ai_consent: 'Confirmez que la voix est la vôtre ou que vous avez l’autorisation.', ai_name: 'Donnez un nom à la voix.', ai_clip: 'L’extrait doit être un fichier audio de 10 Mo au plus.',
    ai_too_many: 'Vous avez le nombre maximal de voix.', ai_failed: 'Le service de voix n’a pas répondu. Réessayez dans un instant.', ai_text: 'Il n’y a aucun texte à lire.',
    obs_refused: 'Impossible de joindre OBS. Vérifiez qu’il est ouvert, que son serveur WebSocket est activé et que l’adresse et le port sont bons.', obs_auth: 'Le mot de passe OBS est faux ou manquant.',
    obs_timeout: 'OBS n’a pas répondu à temps.', obs_off: 'OBS n’est pas connecté. Cliquez d’abord sur « Se connecter à OBS ».', obs_failed: 'OBS a refusé. Le nom de la scène est peut-être faux.',
    obs_closed: 'La connexion à OBS a été coupée.', link_no_url: 'Saisissez d’abord l’URL du webhook.', link_http: 'L’URL a répondu par une erreur.', error: 'Une erreur s’est produite.',
  },
};

/**
 * Limits are written into the texts as plain figures and don't follow the constants that enforce
 * them. The 10 MB in `errors.ai_clip` goes with `CLIP_MAX` in common/voice-clip.ts, 10,485,760
 * bytes or 10 × 1024 × 1024; if that bound changes, this sentence has to be edited by hand in each
 * language. The same care is due to the 5 MB in `sound_too_big`, the 50 in `too_many_sounds` and
 * the 20 in `live.tests.like`, none of which is a placeholder. Here "abbonato" means a subscriber,
 * while a follower "ti segue", the reverse of the French choice of words.
 */
const it: More = {
  theme: { night: 'Modalità notte', day: 'Modalità giorno' },
  login: {
    title: 'Accedi', sub: 'Usa l’e-mail e la password del tuo account Torvane sul sito.', email: 'E-mail', password: 'Password', submit: 'Accedi', busy: 'Accesso in corso…',
    noAccount: 'Non hai ancora un account?', signup: 'Creane uno sul sito', hero: 'La tua LIVE, il tuo pubblico, il tuo gioco.',
    heroSub: 'Regali, like e commenti muovono giochi, avvisi e suoni mentre sei in diretta.',
  },
  nav: { main: 'Principale', tools: 'Strumenti LIVE', acc: 'Account', language: 'Lingua', refresh: 'Aggiorna', logout: 'Esci', menu: 'Menu laterale', opensBrowser: 'Si apre nel browser' },
  menu: {
    home: 'Pannello LIVE', games: 'Giochi', gifts: 'Impostazioni regali', rules: 'Tutte le regole', timer: 'Timer di estensione', battle: 'Sfida dei regali', battles: 'Sfide dei regali',
    sound: 'Suoni e voce', voices: 'Voci di lettura', music: 'Musica', overlays: 'Schermate OBS', links: 'Collegamenti', tiktok: 'Account TikTok',
    account: 'Il mio account sul sito', settings: 'Impostazioni', later: 'Questa pagina arriva in una prossima versione di Torvane.',
    stats: { coins: 'Monete', likes: 'Like', follows: 'Follower', shares: 'Condivisioni', gifts: 'Regali' },
  },
  live: {
    title: 'TikTok LIVE', sub: 'Scrivi il tuo nome utente, vai in diretta su TikTok, poi premi Connetti.', name: 'Nome utente TikTok', placeholder: 'Nome utente, es. @torvane',
    connect: 'Connetti', disconnect: 'Disconnetti', connectTop: 'Connetti TikTok LIVE', gameOn: 'Il gioco riceve gli eventi', gameOff: 'Nessun gioco avviato',
    tryTitle: 'Prova un gioco senza andare in diretta',
    status: { idle: 'Non connesso', connecting: 'Connessione…', live: 'Connesso alla tua LIVE', offline: 'LIVE terminata', error: 'Connessione non riuscita', reconnecting: 'Connessione persa, riconnessione…' },
    tests: { chat: 'Commento', like: '20 like', follow: 'Follow', share: 'Condivisione', gift: 'Rosa', bigGift: 'Regalo grande' },
  },
  feed: {
    title: 'Ultimi eventi', reset: 'Azzera i contatori della LIVE', resetDone: 'Contatori azzerati', empty: 'Qui compare l’attività del pubblico: commenti, like e regali.',
    test: 'prova', like: '{name} ha mandato {n} like', follow: '{name} ti segue', share: '{name} ha condiviso la LIVE', gift: '{name} ha inviato {gift} ×{n}',
    subscribe: '{name} si è abbonato', member: '{name} è entrato',
  },
  update: {
    title: 'È pronta una nuova versione', now: 'Aggiorna ora', later: 'Più tardi', out: 'È uscito Torvane {v}. Aggiorna con un clic.', downloading: 'Download… {pct}%',
    installing: 'Installazione… l’app si chiuderà e si riaprirà da sola.', failed: 'L’aggiornamento non è riuscito. Riprova.', yours: 'La tua versione {v}', checking: 'Controllo…',
    latest: 'Hai l’ultima versione', check: 'Cerca aggiornamenti',
  },
  hello: {
    title: 'Bentornato 👋', line: 'È tutto pronto. Vai in diretta e fai giocare il tuo pubblico.', muted: 'Connetti la tua LIVE, guarda ogni interazione in tempo reale e prova tutto prima di iniziare.',
    shortcuts: 'Scorciatoie', games: 'Scegli un gioco', gifts: 'Imposta i regali', timer: 'Timer di estensione', battle: 'Sfide dei regali', overlays: 'Aggiungi schermate a OBS',
    damaged: 'Un file danneggiato è stato messo da parte e Torvane è ripartito senza:', damagedOk: 'Ho capito',
  },
  settings: {
    title: 'Impostazioni', close: 'Chiudi', language: 'Lingua', site: 'Indirizzo del sito', siteHint: 'Lascia così. Cambialo solo per provare con una macchina di sviluppo.',
    siteLocked: 'Fissato dall’impostazione ZELT_SITE all’avvio dell’app.', events: 'Indirizzo degli eventi per i giochi: {url}', save: 'Salva',
  },
  errors: {
    wrong_login: 'E-mail o password errate.', too_many_tries: 'Troppi tentativi. Aspetta un po’ e riprova.', offline: 'Impossibile raggiungere il sito. Controlla la connessione.',
    not_logged_in: 'La sessione è scaduta. Accedi di nuovo.', bad_site: 'Questo indirizzo non è valido.', not_downloadable: 'Questo gioco non si può ancora scaricare.',
    build_missing: 'Il file del gioco al momento manca sul sito.', busy: 'Download già in corso.', running: 'Chiudi prima il gioco.', bad_zip: 'Il file del gioco è danneggiato. Riprova.',
    no_exe: 'In questo gioco non c’è nessun programma.', incomplete: 'Il download si è interrotto. Premi Scarica per completarlo.', cancelled: 'Download annullato.', not_installed: 'Scarica prima il gioco.',
    not_live: 'Questo account non è in LIVE adesso. Vai in diretta, poi connetti.', no_user: 'Nessun account TikTok con questo nome.', rate_limited: 'Il servizio di connessione è occupato. Aspetta un minuto e riprova.',
    connect_failed: 'Impossibile connettersi alla LIVE. Riprova tra poco.', bad_username: 'Scrivi un nome utente TikTok valido.', bad_sound: 'Il file deve essere MP3, OGG o WAV.',
    no_network: 'Impossibile raggiungere TikTok. Controlla la connessione a internet.', open_failed: 'Impossibile aprire il browser. Copia questo indirizzo nel browser: {url}',
    disk_full: 'Il disco è pieno. Libera spazio e riprova.',
    data_unwritable: 'Impossibile scrivere nella cartella dati dell’app, quindi non è stato salvato. Controlla il disco e i permessi della cartella.',
    sound_too_big: 'Il file supera 5 MB.', too_many_sounds: 'Hai raggiunto il limite (50 suoni).', bad_key: 'Questo tasto non è consentito.', key_failed: 'Impossibile premere il tasto.',
    windows_only: 'La pressione dei tasti funziona solo su Windows.', bad_hotkey: 'Questo tasto non si può usare. Prova un tasto F o una lettera con Ctrl.', hotkey_taken: 'Questo tasto è già usato per un altro suono.',
    hotkey_busy: 'Un altro programma usa già questo tasto. Provane un altro.', too_many_hotkeys: 'Hai raggiunto il numero massimo di tasti.', bad_sound_id: 'Questo suono non esiste.',
    ai_off: 'Le voci IA sono disattivate al momento.', ai_consent: 'Conferma che la voce è tua o che hai il permesso.', ai_name: 'Dai un nome alla voce.', ai_clip: 'La clip deve essere un file audio fino a 10 MB.',
    ai_too_many: 'Hai il numero massimo di voci consentito.', ai_failed: 'Il servizio delle voci non ha risposto. Riprova tra poco.', ai_text: 'Non c’è testo da leggere.',
    obs_refused: 'Impossibile raggiungere OBS. Controlla che sia aperto, che il server WebSocket sia attivo e che indirizzo e porta siano giusti.', obs_auth: 'La password di OBS è errata o manca.',
    obs_timeout: 'OBS non ha risposto in tempo.', obs_off: 'OBS non è connesso. Premi prima “Connetti a OBS”.', obs_failed: 'OBS ha rifiutato. Il nome della scena potrebbe essere sbagliato.',
    obs_closed: 'La connessione con OBS si è interrotta.', link_no_url: 'Inserisci prima l’URL del webhook.', link_http: 'L’URL ha risposto con un errore.', error: 'Qualcosa è andato storto.',
  },
};

/**
 * The name is the language code for Indonesian, not an identifier: it becomes the key in `MORE`
 * through the shorthand there, so renaming the constant would change the code under which the
 * language is found. `hello.damaged` ends in a colon and has no placeholder, so what it announces
 * has to be put after the text and can't be filled into it; a rewording must still read well with
 * something following. Equal words under different keys, such as "Bagikan" for both
 * `menu.stats.shares` and `live.tests.share`, are a total's label and a button's, and keep their
 * own keys so that one can change alone.
 */
const id: More = {
  theme: { night: 'Mode malam', day: 'Mode siang' },
  login: {
    title: 'Masuk', sub: 'Gunakan email dan kata sandi akun Torvane kamu di situs web.', email: 'Email', password: 'Kata sandi', submit: 'Masuk', busy: 'Sedang masuk…',
    noAccount: 'Belum punya akun?', signup: 'Buat di situs web', hero: 'LIVE kamu, penontonmu, gamemu.',
    heroSub: 'Hadiah, suka, dan komentar menggerakkan game, notifikasi, dan suara selama kamu siaran.',
  },
  nav: { main: 'Utama', tools: 'Alat LIVE', acc: 'Akun', language: 'Bahasa', refresh: 'Muat ulang', logout: 'Keluar', menu: 'Menu samping', opensBrowser: 'Terbuka di peramban' },
  menu: {
    home: 'Dasbor LIVE', games: 'Game', gifts: 'Pengaturan hadiah', rules: 'Semua aturan', timer: 'Pewaktu perpanjangan', battle: 'Adu hadiah', battles: 'Adu hadiah',
    sound: 'Suara & voice', voices: 'Suara pembaca', music: 'Musik', overlays: 'Layar OBS', links: 'Tautan', tiktok: 'Akun TikTok',
    account: 'Akun saya di situs web', settings: 'Pengaturan', later: 'Halaman ini hadir di versi Torvane berikutnya.',
    stats: { coins: 'Koin', likes: 'Suka', follows: 'Pengikut', shares: 'Bagikan', gifts: 'Hadiah' },
  },
  live: {
    title: 'TikTok LIVE', sub: 'Ketik nama penggunamu, mulai LIVE di TikTok, lalu tekan Hubungkan.', name: 'Nama pengguna TikTok', placeholder: 'Nama pengguna, mis. @torvane',
    connect: 'Hubungkan', disconnect: 'Putuskan', connectTop: 'Hubungkan TikTok LIVE', gameOn: 'Game sedang menerima event', gameOff: 'Tidak ada game berjalan',
    tryTitle: 'Coba game tanpa siaran LIVE',
    status: { idle: 'Tidak terhubung', connecting: 'Menghubungkan…', live: 'Terhubung ke LIVE kamu', offline: 'LIVE berakhir', error: 'Tidak bisa terhubung', reconnecting: 'Koneksi terputus, menghubungkan ulang…' },
    tests: { chat: 'Komentar', like: '20 suka', follow: 'Ikuti', share: 'Bagikan', gift: 'Mawar', bigGift: 'Hadiah besar' },
  },
  feed: {
    title: 'Event terbaru', reset: 'Atur ulang penghitung LIVE', resetDone: 'Penghitung diatur ulang', empty: 'Aktivitas penonton muncul di sini: komentar, suka, dan hadiah.',
    test: 'uji', like: '{name} mengirim {n} suka', follow: '{name} mengikuti', share: '{name} membagikan LIVE', gift: '{name} mengirim {gift} ×{n}',
    subscribe: '{name} berlangganan', member: '{name} bergabung',
  },
  update: {
    title: 'Versi baru sudah siap', now: 'Perbarui sekarang', later: 'Nanti', out: 'Torvane {v} sudah rilis. Perbarui dengan satu klik.', downloading: 'Mengunduh… {pct}%',
    installing: 'Memasang… aplikasi akan tertutup dan terbuka lagi sendiri.', failed: 'Pembaruan gagal. Coba lagi.', yours: 'Versimu {v}', checking: 'Memeriksa…',
    latest: 'Kamu memakai versi terbaru', check: 'Periksa pembaruan',
  },
  hello: {
    title: 'Selamat datang kembali 👋', line: 'Semua siap. Mulai LIVE dan biarkan penontonmu bermain.', muted: 'Hubungkan LIVE-mu, lihat setiap interaksi saat terjadi, dan coba semuanya sebelum mulai.',
    shortcuts: 'Pintasan', games: 'Pilih game', gifts: 'Atur hadiah', timer: 'Pewaktu perpanjangan', battle: 'Adu hadiah', overlays: 'Tambahkan layar ke OBS',
    damaged: 'Sebuah file rusak disisihkan dan Torvane mulai baru tanpanya:', damagedOk: 'Mengerti',
  },
  settings: {
    title: 'Pengaturan', close: 'Tutup', language: 'Bahasa', site: 'Alamat situs web', siteHint: 'Biarkan saja. Ubah hanya untuk menguji dengan mesin pengembang.',
    siteLocked: 'Ditetapkan oleh pengaturan ZELT_SITE saat aplikasi dimulai.', events: 'Alamat event untuk game: {url}', save: 'Simpan',
  },
  errors: {
    wrong_login: 'Email atau kata sandi salah.', too_many_tries: 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.', offline: 'Tidak bisa menjangkau situs web. Periksa internetmu.',
    not_logged_in: 'Sesimu berakhir. Silakan masuk lagi.', bad_site: 'Alamat itu tidak valid.', not_downloadable: 'Game ini belum bisa diunduh.',
    build_missing: 'File game sedang tidak ada di situs web.', busy: 'Sedang mengunduh.', running: 'Tutup game dulu.', bad_zip: 'File game rusak. Coba lagi.',
    no_exe: 'Tidak ada file program di game ini.', incomplete: 'Unduhan berhenti. Tekan Unduh untuk menyelesaikannya.', cancelled: 'Unduhan dibatalkan.', not_installed: 'Unduh game dulu.',
    not_live: 'Akun ini sedang tidak LIVE. Mulai LIVE, lalu hubungkan.', no_user: 'Tidak ada akun TikTok dengan nama itu.', rate_limited: 'Layanan koneksi sedang sibuk. Tunggu semenit lalu coba lagi.',
    connect_failed: 'Tidak bisa terhubung ke LIVE. Coba lagi sebentar lagi.', bad_username: 'Ketik nama pengguna TikTok yang valid.', bad_sound: 'File harus MP3, OGG, atau WAV.',
    no_network: 'Tidak bisa menjangkau TikTok. Periksa koneksi internetmu.', open_failed: 'Browser tidak bisa dibuka. Salin alamat ini ke browser: {url}',
    disk_full: 'Disk penuh. Kosongkan sebagian ruang, lalu coba lagi.',
    data_unwritable: 'Folder data aplikasi tidak bisa ditulisi, jadi ini tidak tersimpan. Periksa disk dan izin folder.',
    sound_too_big: 'Ukuran file lebih dari 5 MB.', too_many_sounds: 'Kamu sudah mencapai batas (50 suara).', bad_key: 'Tombol itu tidak diizinkan.', key_failed: 'Tidak bisa menekan tombol.',
    windows_only: 'Penekanan tombol hanya berfungsi di Windows.', bad_hotkey: 'Tombol itu tidak bisa dipakai. Coba tombol F atau huruf dengan Ctrl.', hotkey_taken: 'Tombol itu sudah dipakai untuk suara lain.',
    hotkey_busy: 'Program lain sudah memakai tombol itu. Coba tombol lain.', too_many_hotkeys: 'Kamu sudah mencapai jumlah tombol terbanyak.', bad_sound_id: 'Suara itu tidak ada.',
    ai_off: 'Suara AI sedang nonaktif.', ai_consent: 'Pastikan suara itu milikmu atau kamu punya izin.', ai_name: 'Beri nama suaranya.', ai_clip: 'Klip harus berupa file audio hingga 10 MB.',
    ai_too_many: 'Jumlah suaramu sudah maksimal.', ai_failed: 'Layanan suara tidak menjawab. Coba lagi sebentar lagi.', ai_text: 'Tidak ada teks untuk dibaca.',
    obs_refused: 'Tidak bisa menjangkau OBS. Pastikan OBS terbuka, server WebSocket-nya aktif, serta alamat dan port-nya benar.', obs_auth: 'Kata sandi OBS salah atau kosong.',
    obs_timeout: 'OBS tidak menjawab tepat waktu.', obs_off: 'OBS belum terhubung. Tekan “Hubungkan ke OBS” dulu.', obs_failed: 'OBS menolak. Mungkin nama adegannya salah.',
    obs_closed: 'Koneksi ke OBS terputus.', link_no_url: 'Masukkan URL webhook dulu.', link_http: 'URL menjawab dengan galat.', error: 'Terjadi kesalahan.',
  },
};

/**
 * The shorthand makes each constant's name its language code, so a new language needs its table
 * above and its name here. The tables are constants, which can't be read before their own line has
 * run, so this one has to stay below them. The `string` key lets a caller ask for a code that
 * isn't listed, and the type won't say that the result is then undefined; `layOver` in
 * common/page/kit.ts takes undefined as nothing to lay over and returns a copy of its base. It
 * also leaves both inputs unchanged, so these shared objects can be merged again on each change of
 * language.
 */
export const MORE: Record<string, More> = { zh, es, pt, fr, it, id };
