import { X509Certificate } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A host name or address as a Host header may carry it, without its port; undefined for anything else. */
export function hostName(host: string | undefined): string | undefined {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)(?::\d{1,5})?$/.exec(host ?? '')
  return match?.[1]
}

/** The HTTPS address of the server at `host` (a checked host name) and `port`. */
export function httpsOrigin(host: string, port: number): string {
  return port === 443 ? `https://${host}` : `https://${host}:${port}`
}

export function caPage(fingerprint: string, httpsAddress: string | undefined): string {
  const open = httpsAddress
    ? `<p>装好以后，在浏览器中打开 <a href="${escape(httpsAddress)}/">${escape(httpsAddress)}/</a>，地址栏显示锁形图标即为安全连接。</p>`
    : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>安装公司证书</title>
<style>
body { font: 16px/1.6 system-ui, sans-serif; margin: 0 auto; max-width: 40em; padding: 16px; color: #1a1a1a; }
h1 { font-size: 1.4em; margin: 0 0 8px; }
h2 { font-size: 1.15em; margin: 24px 0 4px; }
code { font-size: 0.85em; word-break: break-all; background: #f2f3f5; padding: 2px 4px; border-radius: 4px; }
.download { display: inline-block; margin: 12px 0; padding: 10px 20px; background: #1561c9; color: #fff; border-radius: 6px; text-decoration: none; }
ol { padding-left: 1.4em; }
</style>
</head>
<body>
<h1>安装公司证书</h1>
<p>手机装上公司证书后，才能安全地打开岚屿双控（定位、离线使用和消息提醒都需要安全连接）。每台手机只需安装一次。</p>
<a class="download" href="/ca.crt" download="ca.crt">下载公司证书</a>
<p>证书指纹（SHA-256），可与信息部门提供的核对：<br><code>${escape(fingerprint)}</code></p>
<h2>Android</h2>
<ol>
<li>点上面的“下载公司证书”，保存文件 ca.crt。</li>
<li>打开“设置” → “安全” → “加密与凭据” → “安装证书” → “CA 证书”（各品牌名称略有不同，可在设置中搜索“CA 证书”）。</li>
<li>选择刚下载的 ca.crt，按提示确认安装。</li>
</ol>
<h2>iPhone / iPad</h2>
<ol>
<li>用 Safari 打开本页，点“下载公司证书”，在提示中选择“允许”。</li>
<li>打开“设置” → “通用” → “VPN与设备管理”，点刚下载的描述文件，选择“安装”。</li>
<li>打开“设置” → “通用” → “关于本机” → “证书信任设置”，打开这张证书的“针对根证书启用完全信任”。</li>
</ol>
${open}
</body>
</html>
`
}

/**
 * The company CA's certificate at `/ca.crt` and how to install it at `/ca`. `httpsPort` is the port of
 * the HTTPS address the page links to, on the host name the phone used.
 */
export function registerCaPages(app: FastifyInstance, caPem: string | undefined, httpsPort: number) {
  if (!caPem) return
  const fingerprint = new X509Certificate(caPem).fingerprint256
  app.get('/ca.crt', (_request, reply) => {
    return reply
      .header('content-type', 'application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="ca.crt"')
      .header('cache-control', 'no-cache')
      .send(caPem)
  })
  app.get('/ca', (request, reply) => {
    const host = hostName(request.headers.host ?? (request.headers[':authority'] as string | undefined))
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(caPage(fingerprint, host ? httpsOrigin(host, httpsPort) : undefined))
  })
}
