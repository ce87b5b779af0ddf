import { Page } from '@/navigation/page'

/** A profile picture page with no actions of its own; nothing opens it. */
export default class UserinfoPage extends Page<Record<string, never>> {
  protected data(): Record<string, never> {
    return {}
  }

  get portrait(): string {
    return this.app.$util.getAvatar(this.app.$store.userInfo.portrait)
  }
}
