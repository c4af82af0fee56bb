// A stable mount for imperative widgets (the map, the scanner's preview): the
// element is made once per screen and handed to the widget; redisplays of the
// screen leave it and what the widget drew inside it alone.
import { Component, type VNode } from 'preact';

export interface OptionsMontage {
  /** Also the key: one mount per id on a screen. */
  id: string;
  classe?: string;
  /** Builds the widget in the element; the function it answers takes it down. */
  monter(element: HTMLElement): (() => void) | void;
}

class MontageStable extends Component<OptionsMontage> {
  private element: HTMLElement | null = null;
  private demonter: (() => void) | undefined;

  override shouldComponentUpdate(): boolean {
    return false;
  }

  override componentDidMount(): void {
    if (this.element) this.demonter = this.props.monter(this.element) ?? undefined;
  }

  override componentWillUnmount(): void {
    this.demonter?.();
  }

  override render(): VNode {
    return <div id={this.props.id} class={this.props.classe} ref={(el) => void (this.element = el)} />;
  }
}

export function montageStable(o: OptionsMontage): VNode {
  return <MontageStable key={o.id} {...o} />;
}
