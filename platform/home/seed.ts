import type { Db } from '../core/db.ts'

/** Link kinds of a configured link: web page, application page, mini program, rich-text article. */
export const LINK = { web: 2, page: 3, miniProgram: 4, article: 5 } as const

const DAY = 24 * 60 * 60 * 1000

const article = (title: string, lines: string[]) => `<h3>${title}</h3>${lines.map((l) => `<p>${l}</p>`).join('')}`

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

const MONEY_TIPS = [
  ['返程不空跑 提前订阅线路', '在"找货设置"里添加返程线路并开启播报，新货源第一时间提醒你。'],
  ['报价有技巧', '参考同线路近期成交价报价，装卸要求多的货源适当上浮。'],
  ['按时装货 攒好评', '准时到场、及时回单，货主好评多，抢单成功率更高。'],
  ['拼车配货 满载出发', '零担货源拼着拉，车厢装满再出发，每趟多赚一份运费。'],
  ['油耗省一点 收入多一点', '匀速行驶、胎压适中、减少怠速，百公里能省下两三升油。'],
]

/** The demo content of the home tab, written once into an empty database. */
export function seedHome(db: Db, options: { now: number; webApp: string }): void {
  const { now, webApp } = options
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM home_configs').get() as { n: number }
  if (seeded.n > 0) return
  const config = db.prepare(
    'INSERT INTO home_configs (grp, main_title, second_title, business_type, business_entity, images, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const image = (pic: string, link: Record<string, unknown>, bubble?: string) => ({ pic, hasBubble: !!bubble, bubbleText: bubble ?? '', ...link })
  const banners = [
    ['抢单不停', image('banner-grab.svg', { linkType: LINK.page, linkUrl: '/pages/findGoodSetting/findGoodSetting', linkText: '找货设置' })],
    ['安全驾驶', image('banner-safety.svg', { linkType: LINK.article, linkText: article('冬季安全行车提示', SAFETY_TIPS.slice(0, 4).map(([t, b]) => `${t}：${b}`)) })],
    ['货运保险', image('banner-insurance.svg', { linkType: LINK.web, linkUrl: webApp, linkText: '货运保险' })],
  ] as const
  banners.forEach(([title, img], i) => config.run('banner', title, '', 'BANNER', '', JSON.stringify([img]), i))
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
  for (const moduleType of [1, 3]) {
    services.forEach(([title, icon, entity, kind, url], i) => service.run(title, icon, icon, entity, kind, url, title, moduleType, i))
  }

  const message = db.prepare(
    'INSERT INTO home_messages (kind, user_id, content, pic, link_type, link_url, link_text, pushed_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)',
  )
  message.run('todo', '【找货设置】添加常跑线路并开启播报，新货源第一时间通知您', '', LINK.page, '/pages/findGoodSetting/findGoodSetting', '', now - 2 * DAY)
  message.run('todo', '【实名认证】完成实名认证和司机认证后即可抢单报价', '', LINK.web, webApp, '', now - DAY)
  message.run('todo', '【安全提醒】近期多地雨雪，出车前请检查轮胎和灯光', '', LINK.article, '', article('安全提醒', SAFETY_TIPS.slice(0, 3).map(([t, b]) => `${t}：${b}`)), now - 3600_000)
  message.run('popup', '', 'popup-welcome.svg', LINK.page, '/pages/makeMoneyList/makeMoneyList?type=3&title=赚钱攻略', '新司机福利', now - 3600_000)

  const news = db.prepare('INSERT INTO home_news (content, link_type, link_url, pushed_at) VALUES (?, NULL, \'\', ?)')
  for (let i = 0; i < 26; i++) {
    const [title, body] = SAFETY_TIPS[i % SAFETY_TIPS.length]
    news.run(`【${title}】${body}`, now - (i + 1) * DAY)
  }

  const articles = db.prepare('INSERT INTO home_articles (type, title, summary, image, content, published_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (let i = 0; i < 24; i++) {
    const [title, body] = SAFETY_TIPS[i % SAFETY_TIPS.length]
    const round = Math.floor(i / SAFETY_TIPS.length)
    articles.run(2, round ? `${title}（${round + 1}）` : title, body, 'article-safety.svg', article(title, [body]), now - i * DAY)
  }
  MONEY_TIPS.forEach(([title, body], i) => articles.run(3, title, body, i % 2 ? 'article-route.svg' : 'article-money.svg', article(title, [body]), now - i * DAY))
}
