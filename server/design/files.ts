import path from 'node:path'

const folderPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** Whether a text is a scene folder id as the service makes them (a UUID). */
export function isSceneFolder(value: string): boolean {
  return folderPattern.test(value)
}

/** The folder of a scene's files; only ever for an id the service made. */
export function sceneFolderPath(filesDir: string, folder: string): string {
  if (!isSceneFolder(folder)) throw new Error(`not a scene folder id: ${folder}`)
  return path.join(filesDir, 'scenes', folder)
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => escapes[char])
}

/** A panorama's page: the wrap-around picture beside it, turned by the shared viewer. */
export function panoramaPage(title: string, picture: string): string {
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/files/viewer/panorama.css">
<script src="/files/viewer/panorama.js" defer></script>
</head>
<body>
<div id="scene" class="scene" role="img" aria-label="${escapeHtml(title)}" data-picture="${escapeHtml(picture)}"></div>
<p class="hint">左右拖动查看全景</p>
</body>
</html>
`
}
