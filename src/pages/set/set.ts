/*
 * Drives a settings screen with two cache sizes, a notification switch, avatar upload, a version
 * check and logout. Opening it starts both size measurements at once, and each result lands in its
 * own state field; the clearing methods later read those fields to decide whether there is
 * anything to remove. The switch follows the phone's permission, which is read on load and again
 * on every show. Most work ends in a callback or promise, so results can arrive after the user has
 * moved on.
 */
import { Page } from '@/navigation/page'
import { PUSH_RETRY_MS } from '@/pages/page-rules'
import { folderSizeText, newerVersion, readVersionRecord } from './set-rules'

export interface SetState {
  isPushOn: boolean
  totalSize: string
  totalProductSize: string
}

/** How long the busy indicator stays after a cache was removed, so the customer sees it worked. */
export const CLEAR_PAUSE_MS = 1000
/** The pause before going back after a logout. */
export const LOGOUT_BACK_MS = 200

export default class SetPage extends Page<SetState> {
  private timers: ReturnType<typeof setTimeout>[] = []
  /**
   * True while the permission dialog is open. onLoad and onShow both run the check, so without
   * this flag two overlapping checks could stack two dialogs.
   */
  private askingPermission = false

  protected data(): SetState {
    return { isPushOn: true, totalSize: '', totalProductSize: '' }
  }

  get version(): string {
    return this.device.system().appVersion
  }

  get userInfo() {
    return this.app.$store.userInfo
  }

  get avatar(): string {
    return this.app.$util.getAvatar(this.userInfo.avatar)
  }

  override onLoad(): void {
    const { $util, $config } = this.app
    // Wrapped in an arrow so that getFileSize is still called on $util and keeps its `this`.
    const size = (dir: string) => folderSizeText(this.device.files, entry => $util.getFileSize(entry), dir)
    void size($config.STARTUP_AD_DIRECTORY).then((text) => {
      this.state.totalSize = text
    })
    void size($config.CACHE_DIRECTORY).then((text) => {
      this.state.totalProductSize = text
    })
    this.isNotificationsEnabled()
  }

  override onShow(): void {
    this.isNotificationsEnabled()
  }

  override onUnload(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers = []
  }

  /**
   * For timers that must not outlive the screen: onUnload cancels whatever is registered here. Ids
   * of timers that already ran stay in the list, and clearing those has no effect.
   */
  private later(fn: () => void, ms: number): void {
    this.timers.push(setTimeout(fn, ms))
  }

  /** Sets the switch from the phone's permission; a phone with notifications off is asked once at a time. */
  isNotificationsEnabled(): void {
    const platform = this.device.system().platform
    // A failed permission query counts as "off". The catch stands before the then, so the switch
    // is set in that case too.
    void this.device.notifications.isEnabled().catch(() => false).then((enabled) => {
      this.state.isPushOn = enabled
      // On other platforms the switch still shows the permission, but no dialog follows.
      if (enabled || (platform !== 'android' && platform !== 'ios') || this.askingPermission)
        return
      this.askingPermission = true
      void this.ui.modal({ title: '提示', content: '请打开APP通知权限，否则您可能不能及时收到我们的通知消息' }).then((confirm) => {
        // Lowered on either answer, so a later show asks again if notifications are still off.
        this.askingPermission = false
        if (confirm)
          this.turnOn()
      })
    })
  }

  /**
   * Switching on and switching off both lead to the system settings. The value set here is
   * provisional: the next onShow overwrites it with the real permission.
   */
  changeSwitch(on: boolean): void {
    this.state.isPushOn = on
    this.turnOn()
  }

  turnOn(): void {
    this.device.notifications.openSettings()
  }

  clearCache(): void {
    this.clear('totalSize', '当前无应用缓存', done => this.app.$util.removeDownloadCache(done))
  }

  clearProductCache(): void {
    this.clear('totalProductSize', '当前无图片缓存', done => this.app.$util.removeDownloadProductCache(done))
  }

  /**
   * Shared by both caches. `remove` reports in two ways: calling `done` starts the pause, after
   * which the indicator goes and the size becomes 0MB; resolving to false takes the indicator down
   * at once and keeps the old size, so the user can try again.
   */
  private clear(field: 'totalSize' | 'totalProductSize', nothing: string, remove: (done: () => void) => Promise<boolean>): void {
    const size = this.state[field]
    // The size is an empty string until its measurement arrives, and that is answered like 0MB: a
    // message and no removal.
    if (!size || size === '0MB') {
      this.app.$api.msg(nothing)
      return
    }
    this.ui.showLoading('清除缓存中')
    // Not cleared with the screen: the busy indicator must come down even if the customer left.
    void remove(() => setTimeout(() => {
      this.ui.hideLoading()
      // Set without measuring again; a second tap then stops at the check above.
      this.state[field] = '0MB'
    }, CLEAR_PAUSE_MS)).then((removed) => {
      if (!removed) {
        this.ui.hideLoading()
        console.warn(`the cache folder of ${field} could not be removed`)
      }
    })
  }

  myUpload(): void {
    this.device.media.chooseAvatar().then((path) => {
      this.app.$request.updateAvatar({
        path,
        success: (text) => {
          // A successful request is not enough, since the reply text must also carry an avatar
          // name. For example {"data":{"avatar":"a.png"}} stores a.png, while {"data":{}} gives
          // the failure message and leaves the store alone.
          const avatar = avatarOf(text)
          if (avatar === undefined) {
            this.app.$api.msg('修改头像失败，请重试')
            return
          }
          this.app.$store.updateInfo({ avatar })
          this.app.$api.msg('修改头像成功')
        },
        fail: () => this.app.$api.msg('修改头像失败，请重试'),
      })
    }, () => {
      // Cancelled at the picker: the old avatar stays.
    })
  }

  checkVersion(): void {
    const { platform, appVersion } = this.device.system()
    this.app.$request.getAppVersion({
      showLoading: false,
      success: (res) => {
        // An unreadable version record ends the check silently, without claiming that the app is
        // up to date.
        const record = readVersionRecord(res.data?.value)
        if (!record)
          return
        const newer = newerVersion(record, platform, appVersion)
        if (!newer) {
          void this.ui.modal({ title: '暂无更新', content: '当前已是最新版', showCancel: false })
          return
        }
        void this.ui.modal({
          title: '版本更新',
          content: `有新的版本${newer.version}发布，是否立即进行新版本下载？`,
          confirmText: '立即更新',
          cancelText: '稍后进行',
        }).then((confirm) => {
          if (confirm && newer.url)
            this.device.browser.openExternal(newer.url)
        })
      },
    })
  }

  toLogout(): void {
    void this.ui.modal({ content: '确定要退出登录么' }).then((confirm) => {
      if (!confirm)
        return
      const { app, device } = this
      // With an id at hand, the unbind request is issued before the store's logout. Without one,
      // the id is read once more after PUSH_RETRY_MS, and an empty string is sent if there still
      // is none.
      const cid = device.push.clientId()
      if (cid) {
        app.$request.unbindPush({ data: { cid } })
      }
      else {
        // Detached from the screen: it goes back before the wait is over.
        setTimeout(() => app.$request.unbindPush({ data: { cid: device.push.clientId() ?? '' } }), PUSH_RETRY_MS)
      }
      app.$store.logout()
      // Goes through later(), so leaving the screen within the 200 ms cancels it; otherwise it
      // would take the user back from some other page.
      this.later(() => this.nav.navigateBack(), LOGOUT_BACK_MS)
    })
  }

  navTo(url: string): void {
    this.nav.navigateTo(url)
  }
}

/** The new avatar's name in the upload's reply text, or undefined when the text says nothing usable. */
function avatarOf(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text)
    // JSON.parse also accepts null, numbers and strings, so the shape is checked before `data` is
    // read.
    const data = body && typeof body === 'object' ? (body as { data?: { avatar?: unknown } }).data : undefined
    return typeof data?.avatar === 'string' ? data.avatar : undefined
  }
  catch {
    return undefined
  }
}
