package app.pactora;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Before the first push can arrive: a push names its channel, and one naming a missing channel is not shown.
        PushChannels.create(this);
    }
}
