/** A file fetched by the downloader. */
export interface DownloadedFile {
  name: string
  data: Blob
}

/** The final status of one download: the HTTP status, 0 when no answer came; the file with status 200. */
export interface DownloadResult {
  status: number
  file?: DownloadedFile
}

export interface Downloader {
  /** Downloads `url` with default options and reports once, when the download ends. */
  download(url: string): Promise<DownloadResult>
}

/**
 * - `installed`: verified and installed;
 * - `handed-over`: given to the user to install (no installer of our own);
 * - `rejected`: not signed by the publisher of the installed app, not installed.
 */
export type InstallOutcome = 'installed' | 'handed-over' | 'rejected'

export interface PackageInstaller {
  install(file: DownloadedFile): Promise<InstallOutcome>
}

function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? ''
  const raw = path.slice(path.lastIndexOf('/') + 1)
  let name = raw
  try {
    name = decodeURIComponent(raw)
  } catch {
    // a malformed escape keeps the name as written
  }
  return name || 'update.apk'
}

export function browserDownloader(): Downloader {
  return {
    async download(url) {
      // an empty address would fetch the page the app runs in
      if (url === '') return { status: 0 }
      try {
        const response = await fetch(url)
        if (response.status !== 200) return { status: response.status }
        return { status: 200, file: { name: fileNameOf(url), data: await response.blob() } }
      } catch {
        return { status: 0 }
      }
    },
  }
}

/**
 * The browser cannot install packages: it saves the file for the user, whose
 * system installer checks the publisher when the package is opened.
 */
export function handOverInstaller(): PackageInstaller {
  return {
    install(file) {
      const href = URL.createObjectURL(file.data)
      const link = document.createElement('a')
      link.href = href
      link.download = file.name
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(href), 60_000)
      return Promise.resolve('handed-over')
    },
  }
}

/** What a native shell supplies to install packages. */
export interface SignedPackages {
  /** Fingerprint of the certificate that signed the package; undefined when it is unsigned or broken. */
  publisherOf(file: DownloadedFile): Promise<string | undefined>
  /** Fingerprint of the certificate that signed the installed app. */
  installedPublisher(): Promise<string>
  install(file: DownloadedFile): Promise<void>
}

/** An installer that installs a package only when the installed app's publisher signed it. */
export function verifyingInstaller(packages: SignedPackages): PackageInstaller {
  return {
    async install(file) {
      const [publisher, installed] = await Promise.all([packages.publisherOf(file), packages.installedPublisher()])
      if (publisher === undefined || publisher !== installed) return 'rejected'
      await packages.install(file)
      return 'installed'
    },
  }
}

/** Test double: answers a set status and records what it was asked. */
export class FakeDownloader implements Downloader {
  status = 200
  readonly urls: string[] = []
  download(url: string): Promise<DownloadResult> {
    this.urls.push(url)
    if (this.status !== 200) return Promise.resolve({ status: this.status })
    return Promise.resolve({ status: 200, file: { name: fileNameOf(url), data: new Blob(['pkg']) } })
  }
}

export class FakeInstaller implements PackageInstaller {
  outcome: InstallOutcome = 'installed'
  readonly installed: DownloadedFile[] = []
  install(file: DownloadedFile): Promise<InstallOutcome> {
    this.installed.push(file)
    return Promise.resolve(this.outcome)
  }
}
