package com.kestrelbay.courier;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
