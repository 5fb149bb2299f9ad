package one.quillon.varnelapp.korrib;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
