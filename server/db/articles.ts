/*
 * Builds three Chinese HTML fragments as module constants and gathers them into one exported
 * array, each with its id and title. Everything is put together once, when the module loads, and
 * nothing here changes it afterwards. Pictures are referred to by address only, so each fragment
 * relies on its file being served there.
 */
import { seedPicture } from './seedFiles'

/** The fixed texts: "about us", the user agreement and the privacy policy, as HTML fragments. */

export interface ArticleText {
  article_id: number
  title: string
  /**
   * HTML source, so a literal `<` or `&` in the wording has to be written as an entity.
   */
  content: string
}

const about = `<h2>关于 Lumeno</h2>
<p>Lumeno 是一个家装服务平台，帮助每一位业主更轻松地完成自己的家。在这里，你可以浏览真实的装修案例，找到附近的装修公司、设计师和工人，预约免费上门量房，也可以选购建材与家具。</p>
<p><img src="/uploads/seed-banner-0.png" alt="Lumeno"></p>
<h3>我们相信</h3>
<p>好的家，是一点一滴用心生活出来的。我们把装修过程中每一个环节的信息公开透明，让业主和服务者之间的沟通更简单、更可靠。</p>
<h3>联系我们</h3>
<p>客服邮箱：service@lumeno.example</p>
<p>工作时间：周一至周日 9:00–21:00</p>`

const agreement = `<h2>Lumeno 用户协议</h2>
<p>欢迎使用 Lumeno！在注册和使用本平台服务之前，请你仔细阅读本协议的全部内容。你点击同意或实际使用本平台服务，即视为你已阅读并同意受本协议约束。</p>
<p><img src="/uploads/seed-room-1.png" alt="服务协议"></p>
<h3>一、账号注册与使用</h3>
<p>1. 你应当使用本人的手机号码注册账号，并妥善保管账号和密码。因你保管不善造成的损失，由你自行承担。</p>
<p>2. 你不得将账号出借、转让或出售给他人使用。</p>
<h3>二、平台服务</h3>
<p>1. 平台为业主与装修公司、设计师、工人及商家提供信息展示、预约和交易撮合服务。</p>
<p>2. 服务者发布的案例、报价等信息由其自行负责，平台将尽合理努力进行审核。</p>
<h3>三、用户行为规范</h3>
<p>你在平台发布的内容不得违反法律法规，不得侵犯他人的合法权益，不得包含虚假、骚扰或广告信息。对于违规内容，平台有权删除并视情节限制账号功能。</p>
<h3>四、协议的变更</h3>
<p>平台可能根据业务调整适时修改本协议，修改后的协议将在平台公布。若你继续使用服务，即表示接受修改后的协议。</p>`

/**
 * The picture's address comes from `seedPicture` and follows a change there; the other two texts
 * spell theirs out.
 */
const privacy = `<h2>Lumeno 隐私政策</h2>
<p>我们深知个人信息对你的重要性，并会尽全力保护你的个人信息安全。本政策说明我们如何收集、使用和保护你的信息。</p>
<p><img src="${seedPicture.privacy}" alt="隐私政策"></p>
<h3>一、我们收集的信息</h3>
<p>1. 注册信息：手机号码，用于账号注册、登录和找回密码。</p>
<p>2. 位置信息：在你同意后获取设备所在城市，用于为你筛选同城的服务者。</p>
<p>3. 设备信息与操作日志：用于分析和优化应用性能。</p>
<h3>二、信息的使用</h3>
<p>我们仅在为你提供服务所必需的范围内使用你的信息，不会将你的个人信息出售给任何第三方。</p>
<h3>三、信息的保护</h3>
<p>你的密码经过加密处理后保存，登录凭证设有有效期。我们采取合理的技术和管理措施防止信息泄露、损毁或丢失。</p>
<h3>四、你的权利</h3>
<p>你可以随时查看和修改个人资料，也可以注销账号。注销后，我们将删除或匿名化处理你的个人信息。</p>`

/**
 * Ids are written out, not taken from position, so reordering entries keeps each text under its
 * number.
 */
export const articles: ArticleText[] = [
  { article_id: 1, title: '关于我们', content: about },
  { article_id: 2, title: '用户协议', content: agreement },
  { article_id: 3, title: '隐私协议', content: privacy },
]
