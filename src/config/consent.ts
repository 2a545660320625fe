/**
 * The consent prompt shown before the app is first used. A message is a list of
 * paragraphs; each paragraph is a list of text runs and links.
 */
export type ConsentRun = string | { link: 'protocol' | 'privacy'; text: string }

export interface ConsentDialog {
  title: string
  acceptText: string
  refuseText: string
  paragraphs: ConsentRun[][]
}

const indent = '\u3000\u3000'
const protocolLink = { link: 'protocol', text: '《服务协议》' } as const
const privacyLink = { link: 'privacy', text: '《隐私政策》' } as const

export const consentPrompt = {
  first: {
    title: '服务协议和隐私政策',
    acceptText: '同意',
    refuseText: '不同意退出APP ',
    paragraphs: [
      [`${indent}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`],
      [`${indent}你可阅读`, protocolLink, '和', privacyLink, '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'],
    ],
  },
  second: {
    title: '确认提示',
    acceptText: '同意',
    refuseText: '不同意退出APP ',
    paragraphs: [[`${indent}进入应用前，你需先同意`, protocolLink, '和', privacyLink, '，否则将退出应用。']],
  },
  /** Paths on the service host. */
  links: { protocol: '/api/index.php/Index/protocol', privacy: '/api/index.php/Index/privacy' },
  style: {
    backgroundColor: '#ffffff',
    borderRadius: '4px',
    titleColor: '#000000',
    linkColor: '#15BAFF',
    acceptColor: '#4B68FF',
    refuseColor: '#000000',
  },
} satisfies {
  first: ConsentDialog
  second: ConsentDialog
  links: Record<'protocol' | 'privacy', string>
  style: Record<string, string>
}

export const devicePermissions = [
  'camera', 'geolocation', 'maps', 'push', 'oauth', 'sqlite', 'videoPlayer', 'share', 'payment', 'nativeRenderedPages',
] as const
