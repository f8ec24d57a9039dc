package ru.kalvane.app.plugins;

import androidx.annotation.NonNull;
import ru.rustore.sdk.pushclient.messaging.model.RemoteMessage;
import ru.rustore.sdk.pushclient.messaging.service.RuStoreMessagingService;

/** Receives RuStore's callbacks for a new token and a received message; deleted messages and errors are not handled. */
public class KalvanePushService extends RuStoreMessagingService {

    @Override
    public void onNewToken(@NonNull String token) {
        KalvanePushPlugin.deliverToken(token);
    }

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        KalvanePushPlugin.deliverMessage(message.getData());
    }
}
