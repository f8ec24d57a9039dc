package ru.kalvane.app.plugins;

import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.FrameLayout;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.yandex.mobile.ads.banner.BannerAdEventListener;
import com.yandex.mobile.ads.banner.BannerAdSize;
import com.yandex.mobile.ads.banner.BannerAdView;
import com.yandex.mobile.ads.common.AdRequest;
import com.yandex.mobile.ads.common.AdRequestError;
import com.yandex.mobile.ads.common.ImpressionData;
import com.yandex.mobile.ads.common.YandexAds;

/**
 * The Yandex Mobile Ads SDK and one sticky banner at a time. The banner's view lies over the web view at the
 * box the web side gives (CSS pixels, which are dp in the web view); the web side keeps that box as high as
 * the banner, so the layout above it gives way.
 */
@CapacitorPlugin(name = "KalvaneAds")
public class KalvaneAdsPlugin extends Plugin {

    private static final String LOAD_STATE = "bannerLoadState";

    private BannerAdView banner;
    private String bannerId;
    private boolean bannerFailed;
    private int created;

    /** Resolves once the SDK's start has ended, however it ended. */
    @PluginMethod
    public void initialize(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            try {
                YandexAds.initialize(getContext().getApplicationContext(), call::resolve);
            } catch (RuntimeException e) {
                call.resolve();
            }
        });
    }

    @PluginMethod
    public void createStickyBanner(PluginCall call) {
        Integer width = call.getInt("width");
        if (width == null || width <= 0) {
            call.reject("width must be a positive number of dp");
            return;
        }
        getActivity().runOnUiThread(() -> {
            try {
                removeBanner();
                String id = "banner-" + (++created);
                BannerAdSize size = BannerAdSize.stickySize(getContext(), width);
                BannerAdView view = new BannerAdView(getActivity());
                view.setAdSize(size);
                view.setBannerAdEventListener(new LoadStates(id));
                view.setVisibility(View.GONE);
                overlay().addView(view, new FrameLayout.LayoutParams(0, 0));
                banner = view;
                bannerId = id;
                bannerFailed = false;
                call.resolve(new JSObject().put("bannerId", id).put("height", size.getHeight(getContext())));
            } catch (RuntimeException e) {
                call.reject("The banner could not be created", e);
            }
        });
    }

    @PluginMethod
    public void loadBanner(PluginCall call) {
        String id = call.getString("bannerId");
        String adUnitId = call.getString("adUnitId");
        if (adUnitId == null || adUnitId.isEmpty()) {
            call.reject("adUnitId is required");
            return;
        }
        getActivity().runOnUiThread(() -> {
            BannerAdView view = bannerOf(id);
            if (view == null) {
                call.reject("No banner " + id);
                return;
            }
            try {
                view.loadAd(new AdRequest.Builder(adUnitId).build());
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("The banner could not be loaded", e);
            }
        });
    }

    /** Lays the banner's view over the given box of the web view, in CSS pixels. */
    @PluginMethod
    public void placeBanner(PluginCall call) {
        String id = call.getString("bannerId");
        Double x = call.getDouble("x");
        Double y = call.getDouble("y");
        Double width = call.getDouble("width");
        Double height = call.getDouble("height");
        if (x == null || y == null || width == null || height == null) {
            call.reject("x, y, width and height are required");
            return;
        }
        getActivity().runOnUiThread(() -> {
            BannerAdView view = bannerOf(id);
            if (view == null) {
                call.reject("No banner " + id);
                return;
            }
            float density = getContext().getResources().getDisplayMetrics().density;
            int[] web = new int[2];
            int[] parent = new int[2];
            WebView webView = getBridge().getWebView();
            webView.getLocationInWindow(web);
            overlay().getLocationInWindow(parent);
            view.setLayoutParams(new FrameLayout.LayoutParams(Math.round(width.floatValue() * density), Math.round(height.floatValue() * density)));
            view.setX(web[0] - parent[0] + x.floatValue() * density);
            view.setY(web[1] - parent[1] + y.floatValue() * density);
            view.setVisibility(bannerFailed ? View.GONE : View.VISIBLE);
            call.resolve();
        });
    }

    @PluginMethod
    public void destroyBanner(PluginCall call) {
        String id = call.getString("bannerId");
        getActivity().runOnUiThread(() -> {
            if (bannerOf(id) != null) {
                removeBanner();
            }
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        removeBanner();
    }

    @Nullable
    private BannerAdView bannerOf(String id) {
        return id != null && id.equals(bannerId) ? banner : null;
    }

    private ViewGroup overlay() {
        return getActivity().findViewById(android.R.id.content);
    }

    private void removeBanner() {
        if (banner == null) {
            return;
        }
        overlay().removeView(banner);
        banner.destroy();
        banner = null;
        bannerId = null;
    }

    private final class LoadStates implements BannerAdEventListener {

        private final String id;

        LoadStates(String id) {
            this.id = id;
        }

        @Override
        public void onAdLoaded() {
            notifyListeners(LOAD_STATE, new JSObject().put("bannerId", id).put("state", "loaded"));
        }

        // A failed banner leaves the screen; the web side collapses its box for good.
        @Override
        public void onAdFailedToLoad(@NonNull AdRequestError error) {
            BannerAdView view = bannerOf(id);
            if (view != null) {
                bannerFailed = true;
                view.setVisibility(View.GONE);
            }
            notifyListeners(LOAD_STATE, new JSObject().put("bannerId", id).put("state", "error"));
        }

        @Override
        public void onAdClicked() {}

        @Override
        public void onImpression(@Nullable ImpressionData impressionData) {}
    }
}
