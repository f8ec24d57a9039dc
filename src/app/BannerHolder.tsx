import { Component, useEffect, useRef } from 'react';
import { useObservable } from '../lib/useObservable';
import { BannerHolderState } from './bannerHolderModel';

function BannerBox({ state }: { state: BannerHolderState }) {
  const holder = useObservable(state);
  const box = useRef<HTMLDivElement>(null);
  const height = holder.height;

  useEffect(() => {
    const el = box.current?.parentElement;
    if (!el) return;
    const measure = () => state.layout(el.getBoundingClientRect().width, window.innerWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  useEffect(() => {
    const banner = holder.banner;
    const el = box.current;
    if (!banner || !el || height === 0) return;
    const place = () => {
      const r = el.getBoundingClientRect();
      void banner.place({ x: r.left, y: r.top, width: r.width, height: r.height }).catch(() => undefined);
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [holder.banner, height]);

  return <div ref={box} className="banner-holder" style={{ height }} data-testid="banner-holder" />;
}

/** The bottom banner's place; the native ad view is laid over it. One banner per holder, kept while it lives. */
export class _BannerHolder extends Component {
  private readonly holder = new BannerHolderState();

  override componentDidMount(): void {
    this.holder.mount();
  }

  override componentWillUnmount(): void {
    this.holder.dispose();
  }

  override render() {
    return <BannerBox state={this.holder} />;
  }
}
