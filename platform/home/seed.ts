/*
 * Fills the home tables with demo rows, with times counted back from the given `now` and web links
 * pointing at the given `webApp`. The tip lists hold short texts, and each tip's title is also the
 * key of its longer article and picture, so the lists and `ARTICLES` must use the same titles.
 * `seedHome` first looks for existing config rows and, finding none, inserts configs, services,
 * messages, news and articles in turn. The inserts set no ids and would not collide with earlier
 * rows, so that first look alone keeps a second run from doubling the content.
 */
import type { Db } from '../core/db.ts'

/** Link kinds of a configured link: web page, application page, mini program, rich-text article. */
export const LINK = { web: 2, page: 3, miniProgram: 4, article: 5 } as const

/**
 * In milliseconds, so the `now` passed to `seedHome` has to be in milliseconds as well.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * Title and lines go into the HTML as they are, so a `<` or `&` in them would be read as markup.
 * With no lines, only the heading is left.
 */
const article = (title: string, lines: string[]) => `<h3>${title}</h3>${lines.map((l) => `<p>${l}</p>`).join('')}`

/**
 * Pairs of title and short text. Order matters: the first four make up the safety banner's article
 * and the first three the safety to-do, while news and articles walk through the whole list. A
 * title without an entry in `ARTICLES` makes the seeding throw when it takes the entry apart.
 */
const SAFETY_TIPS = [
  ['雨天行车 车速降三成', '雨天路面湿滑，制动距离变长，车速比平时降低三成，跟车距离加倍。'],
  ['长途驾驶 每四小时歇一歇', '连续驾驶不超过4小时，停车休息不少于20分钟，困了别硬撑。'],
  ['装货前检查绑带', '出发前逐条检查绑带和篷布，中途停车时再检查一遍，防止货物移位。'],
  ['下长坡 别空挡滑行', '下长坡用低速挡配合排气制动，切勿空挡滑行，刹车过热要及时停车降温。'],
  ['夜间会车 及时切换近光', '会车前150米切换近光灯，不要直视对方灯光，减速靠右行驶。'],
  ['冬季出车 先查防冻液', '入冬前检查防冻液、轮胎和蓄电池，北方线路备好防滑链。'],
  ['盲区大 转弯慢', '大车右侧盲区大，右转弯先减速、鸣笛，确认无行人和非机动车再转。'],
  ['高速爆胎 握紧方向盘', '爆胎时双手握紧方向盘，松油门缓踩刹车，不要急打方向。'],
]

/**
 * Same shape as the safety tips, and these titles need their entry in `ARTICLES` too; each becomes
 * one article of type 3.
 */
const MONEY_TIPS = [
  ['返程不空跑 提前订阅线路', '在"找货设置"里添加返程线路并开启播报，新货源第一时间提醒你。'],
  ['报价有技巧', '参考同线路近期成交价报价，装卸要求多的货源适当上浮。'],
  ['按时装货 攒好评', '准时到场、及时回单，货主好评多，抢单成功率更高。'],
  ['拼车配货 满载出发', '零担货源拼着拉，车厢装满再出发，每趟多赚一份运费。'],
  ['油耗省一点 收入多一点', '匀速行驶、胎压适中、减少怠速，百公里能省下两三升油。'],
]

/** Each tip's article in the lists of 安全驾驶 and 赚钱攻略: its own cover picture and a few paragraphs. */
const ARTICLES: Record<string, { picture: string; lines: string[] }> = {
  '雨天行车 车速降三成': { picture: 'article-rain.svg', lines: [
    '雨天路面附着力下降，满载货车的制动距离可比晴天长一半以上。',
    '车速比平时降低三成，跟车距离至少加倍；积水路段提前减速，匀速通过，不要在水中急刹。',
    '雨刮、灯光出车前检查好，能见度低时打开雾灯和示廓灯，让别人看得见你。',
  ] },
  '长途驾驶 每四小时歇一歇': { picture: 'article-rest.svg', lines: [
    '连续驾驶超过4小时，反应速度会明显变慢，疲劳驾驶是长途事故的头号原因。',
    '每开4小时停车休息不少于20分钟，下车走一走、喝点水；夜里2点到5点最困，尽量安排休息。',
    '服务区停车时熄火拉手刹，车窗留缝，不要在车里开着暖风睡觉。',
  ] },
  '装货前检查绑带': { picture: 'article-strap.svg', lines: [
    '货物移位会让车辆重心偏移，急弯和急刹时最容易翻车或掉货。',
    '出发前逐条检查绑带是否拉紧、挂钩是否到位，篷布四角压牢；重货放在车厢中部靠前。',
    '行驶两小时后找安全地点停车复查一遍，绑带松了及时收紧。',
  ] },
  '下长坡 别空挡滑行': { picture: 'article-slope.svg', lines: [
    '空挡滑行时发动机不能帮助制动，全靠刹车片，长坡上很快就会热衰退失灵。',
    '下坡前换入低速挡，配合排气制动或缓速器控制车速，刹车点踩、不要一直踩住。',
    '闻到焦味或刹车发软，立即在安全地点停车降温，切勿往刹车鼓上泼冷水。',
  ] },
  '夜间会车 及时切换近光': { picture: 'article-headlight.svg', lines: [
    '远光灯会让对向司机短时间看不清路面，夜间会车事故多由此引起。',
    '会车前150米切换近光灯，不要直视对方灯光，视线移向右侧路缘，减速靠右行驶。',
    '对方不切近光时，可以用远近光交替提醒，但不要赌气对照。',
  ] },
  '冬季出车 先查防冻液': { picture: 'article-winter.svg', lines: [
    '冬季气温低，防冻液冰点不够会冻裂水箱和缸体，维修费远超一桶防冻液。',
    '入冬前检查防冻液、轮胎气压和蓄电池，柴油换成对应标号，北方线路备好防滑链。',
    '冰雪路面起步用低挡、轻踩油门，弯道前提前减速，不要在弯中刹车。',
  ] },
  '盲区大 转弯慢': { picture: 'article-blindspot.svg', lines: [
    '大车右侧和车头前方都有大片盲区，骑车人和行人站在那里，司机在驾驶室里完全看不到。',
    '右转弯先减速、打灯、鸣笛，看清右后视镜和下视镜，确认无行人和非机动车再转。',
    '路口停车等灯时，留意车头前方有没有人穿过，起步前再看一眼。',
  ] },
  '高速爆胎 握紧方向盘': { picture: 'article-tyre.svg', lines: [
    '前轮爆胎时车辆会猛地往一侧跑偏，本能地猛打方向或急刹最容易翻车。',
    '双手握紧方向盘保持直线，松开油门让车慢慢减速，车速降下来后再轻踩刹车，打灯靠边。',
    '停车后打开双闪，在车后150米外放置警示牌，人员撤到护栏外等待救援。',
  ] },
  '返程不空跑 提前订阅线路': { picture: 'article-return.svg', lines: [
    '空车返程既烧油又占时间，一趟来回的利润常常被回程吃掉一半。',
    '装货前就在"找货设置"里添加返程线路并开启播报，卸货地附近的新货源第一时间提醒你。',
    '卸货前半天开始留意货源大厅，离卸货地近的货源先联系，回程衔接更顺。',
  ] },
  '报价有技巧': { picture: 'article-quote.svg', lines: [
    '报价太高抢不到单，太低跑了不赚钱，参考同线路近期成交价最稳妥。',
    '装卸要求多、需要等待或有特殊路况的货源，可以适当上浮；返程顺路的货可以让一点。',
    '报价前看清货物重量、体积和装货时间，避免报完价才发现车装不下。',
  ] },
  '按时装货 攒好评': { picture: 'article-punctual.svg', lines: [
    '货主更愿意把货交给守时、靠谱的司机，好评多的司机抢单成功率更高。',
    '约好的装货时间提前到场，有变化提前电话告知；到货后及时回单，拍照留证。',
    '遇到货损或延误，第一时间和货主沟通说明，比事后解释更能保住口碑。',
  ] },
  '拼车配货 满载出发': { picture: 'article-pooling.svg', lines: [
    '车厢空着一半出发，油钱和路费一分不少，收入却少了一截。',
    '零担货源可以拼着拉，同方向的小票货凑满一车再出发，每趟多赚一份运费。',
    '拼货时按卸货顺序装车，先卸的放在外侧，避免中途翻货耽误时间。',
  ] },
  '油耗省一点 收入多一点': { picture: 'article-fuel.svg', lines: [
    '油费是跑车最大的一笔开销，省下的每一升油都是净赚。',
    '匀速行驶、提前预判少急刹，胎压保持在标准值，长时间等候时熄火不怠速。',
    '在合作加油站加油还能享受优惠，百公里算下来能省两三升油。',
  ] },
}
/** The demo content of the home tab, written once into an empty database. */
export function seedHome(db: Db, options: { now: number; webApp: string }): void {
  const { now, webApp } = options
  // Only `home_configs` is counted and it speaks for all the tables: one row there stops the whole
  // seeding, whatever the others hold.
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM home_configs').get() as { n: number }
  if (seeded.n > 0) return
  const config = db.prepare(
    'INSERT INTO home_configs (grp, main_title, second_title, business_type, business_entity, images, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The link fields are spread last, so a `pic` or `bubbleText` among them would win. Without a
  // bubble the entry still carries `hasBubble: false` and an empty text; '限时' gives `hasBubble:
  // true` with that text.
  const image = (pic: string, link: Record<string, unknown>, bubble?: string) => ({ pic, hasBubble: !!bubble, bubbleText: bubble ?? '', ...link })
  const banners = [
    ['抢单不停', image('banner-grab.svg', { linkType: LINK.page, linkUrl: '/pages/findGoodSetting/findGoodSetting', linkText: '找货设置' })],
    ['安全驾驶', image('banner-safety.svg', { linkType: LINK.article, linkText: article('冬季安全行车提示', SAFETY_TIPS.slice(0, 4).map(([t, b]) => `${t}：${b}`)) })],
    ['货运保险', image('banner-insurance.svg', { linkType: LINK.web, linkUrl: webApp, linkText: '货运保险' })],
  ] as const
  // The `images` column expects a list, so the single picture is wrapped in one. The position in
  // the array becomes `sort`, so moving an entry changes its place.
  banners.forEach(([title, img], i) => config.run('banner', title, '', 'BANNER', '', JSON.stringify([img]), i))
  // Title, second line, business entity and picture. An article link carries its rich text in
  // `linkText` and has no `linkUrl`; the other kinds use `linkText` for a plain title.
  const grid = [
    ['ETC办理', '高速通行享折扣', 'LDKP', image('service-etc.svg', { linkType: LINK.web, linkUrl: webApp, linkText: 'ETC办理' }, '限时')],
    ['货运保险', '一单一保更安心', 'TORMEL', image('service-insurance.svg', { linkType: LINK.web, linkUrl: webApp, linkText: '货运保险' })],
    ['车辆定位', '行程轨迹随时查', 'LDKP', image('service-position.svg', { linkType: LINK.web, linkUrl: webApp, linkText: '车辆定位' })],
    ['加油优惠', '每升立减五毛', 'LDKP', image('service-oil.svg', { linkType: LINK.article, linkText: article('加油优惠', ['在合作加油站出示澄岭司机APP，每升立减0.5元。']) }, '热门')],
    ['维修救援', '7×24小时响应', 'TORMEL', image('service-repair.svg', { linkType: LINK.article, linkText: article('维修救援', ['全国救援热线：400-800-6677，7×24小时为您服务。']) })],
    ['水印相机', '装卸货拍照留证', '', image('service-camera.svg', { linkType: LINK.page, linkUrl: '/pages/watermarkCamera/watermarkCamera', linkText: '水印相机' })],
    ['扫一扫', '扫码打开平台页面', '', image('service-scan.svg', { linkType: LINK.page, linkUrl: '/pages/qrCode/qrCode', linkText: '扫一扫' })],
    ['赚钱攻略', '老司机的经验', 'LDKP', image('service-guide.svg', { linkType: LINK.page, linkUrl: '/pages/makeMoneyList/makeMoneyList?type=3&title=赚钱攻略', linkText: '赚钱攻略' })],
  ] as const
  grid.forEach(([title, second, entity, img], i) => config.run('core', title, second, 'CORE', entity, JSON.stringify([img]), i))

  const service = db.prepare(
    'INSERT INTO home_services (service_title, service_icon, click_icon, business_entity, link_type, link_url, link_text, module_type, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const services = [
    ['ETC办理', 'service-etc.svg', 'LDKP', LINK.web, webApp],
    ['货运保险', 'service-insurance.svg', 'TORMEL', LINK.web, webApp],
    ['车辆定位', 'service-position.svg', 'LDKP', LINK.web, webApp],
    ['赚钱攻略', 'service-guide.svg', 'LDKP', LINK.page, '/pages/makeMoneyList/makeMoneyList?type=3&title=赚钱攻略'],
  ] as const
  // The same four services are stored once for each module type, eight rows in all, and `sort`
  // starts again at 0 in each. The icon is passed twice because the normal and the clicked picture
  // are the same here.
  for (const moduleType of [1, 3]) {
    services.forEach(([title, icon, entity, kind, url], i) => service.run(title, icon, icon, entity, kind, url, title, moduleType, i))
  }

  // `user_id` is fixed to NULL in the statement, which addresses these messages to every user.
  const message = db.prepare(
    'INSERT INTO home_messages (kind, user_id, content, pic, link_type, link_url, link_text, pushed_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)',
  )
  message.run('todo', '【找货设置】添加常跑线路并开启播报，新货源第一时间通知您', '', LINK.page, '/pages/findGoodSetting/findGoodSetting', '', now - 2 * DAY)
  message.run('todo', '【实名认证】完成实名认证和司机认证后即可抢单报价', '', LINK.web, webApp, '', now - DAY)
  // For an article link the text goes into `link_text` and `link_url` stays empty, as with the
  // banners.
  message.run('todo', '【安全提醒】近期多地雨雪，出车前请检查轮胎和灯光', '', LINK.article, '', article('安全提醒', SAFETY_TIPS.slice(0, 3).map(([t, b]) => `${t}：${b}`)), now - 3600_000)
  // A popup shows its picture, so `content` is empty; the to-dos above do the reverse and leave
  // `pic` empty.
  message.run('popup', '', 'popup-welcome.svg', LINK.page, '/pages/makeMoneyList/makeMoneyList?type=3&title=赚钱攻略', '新司机福利', now - 3600_000)

  const news = db.prepare('INSERT INTO home_news (content, link_type, link_url, pushed_at) VALUES (?, NULL, \'\', ?)')
  // More items than tips, so the remainder brings them round again: item 8 repeats tip 0, and the
  // last, item 25, is tip 1. Times run from one day to 26 days before `now`, which keeps them
  // distinct.
  for (let i = 0; i < 26; i++) {
    const [title, body] = SAFETY_TIPS[i % SAFETY_TIPS.length]
    news.run(`【${title}】${body}`, now - (i + 1) * DAY)
  }

  const articles = db.prepare('INSERT INTO home_articles (type, title, summary, image, content, published_at) VALUES (?, ?, ?, ?, ?, ?)')
  // The safety list runs to three pages: its tips come round again, each with its own picture and text.
  for (let i = 0; i < 24; i++) {
    const [title, body] = SAFETY_TIPS[i % SAFETY_TIPS.length]
    // 0 for items 0 to 7, 1 for 8 to 15, 2 for 16 to 23. Round 0 keeps the bare title; item 8 gets
    // the suffix （2） and item 16 （3）.
    const round = Math.floor(i / SAFETY_TIPS.length)
    // Looked up by the bare title: the numbered one is no key of `ARTICLES`.
    const { picture, lines } = ARTICLES[title]
    articles.run(2, round ? `${title}（${round + 1}）` : title, body, picture, article(title, lines), now - i * DAY)
  }
  // Published one day apart from `now` backwards, like the safety articles, so the order of the
  // list is also newest first.
  MONEY_TIPS.forEach(([title, body], i) => articles.run(3, title, body, ARTICLES[title].picture, article(title, ARTICLES[title].lines), now - i * DAY))
}
