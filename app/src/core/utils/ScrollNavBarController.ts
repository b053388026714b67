/** Remembers what the nav-bar visibility rule saw last. */
export class ScrollNavBarController {
  lastOffset = 0;
  isVisible = true;

  reset(): void {
    this.lastOffset = 0;
    this.isVisible = true;
  }
}
